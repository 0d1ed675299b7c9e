import type { Services } from '../../services'
import type { ScreenEntry } from '../Nav'

/**
 * A screen that is not built yet. Its entry does what every tab's load begins with, the shared
 * initialisation, and then ends the load as a tab does. The Driver Profile tab also reads the
 * signed-in driver's full record, as the profile's load does: the login hands over the user's
 * record, and the BOL lists need the driver's own id.
 */
export class PlaceholderCtrl implements ScreenEntry {
  entries = 0
  lastFrom = ''

  constructor(
    private readonly s: Services,
    readonly isTab: boolean,
    readonly readsDriver = false,
  ) {}

  async enter(fromState: string): Promise<void> {
    this.entries++
    this.lastFrom = fromState
    if (this.isTab) {
      this.s.AppVars.isTabLoading = true
      await this.s.AppLoad.initializeAppVars()
      if (this.readsDriver && this.s.AppVars.isDeviceReadyDone) await this.readDriver()
    }
    this.s.AppVars.isTabLoading = false
    this.s.Progress.hide()
  }

  private async readDriver(): Promise<void> {
    const driver = await this.s.Driver.get()
    if (!driver) return
    const record = await this.s.DORVApi.getDriver(driver.username).catch(() => null)
    if (!record) return
    await this.s.Driver.set(record)
    await this.s.LoggedDrivers.setDriver(record)
  }
}
