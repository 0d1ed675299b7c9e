import type { Services } from '../../services'
import type { ScreenEntry } from '../Nav'

/**
 * A screen that is not built yet. Its entry does what every tab's load begins with, the shared
 * initialisation, and then ends the load as a tab does.
 */
export class PlaceholderCtrl implements ScreenEntry {
  entries = 0
  lastFrom = ''

  constructor(
    private readonly s: Services,
    readonly isTab: boolean,
  ) {}

  async enter(fromState: string): Promise<void> {
    this.entries++
    this.lastFrom = fromState
    if (this.isTab) {
      this.s.AppVars.isTabLoading = true
      await this.s.AppLoad.initializeAppVars()
    }
    this.s.AppVars.isTabLoading = false
    this.s.Progress.hide()
  }
}
