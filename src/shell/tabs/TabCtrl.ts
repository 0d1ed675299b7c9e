import type { Services } from '../../services'

/** The tab bar: a tap moves to the tab's list, or reloads it when it is shown already. */
export class TabCtrl {
  constructor(private readonly s: Services) {}

  goTabState(_label: string, name: string): void {
    const v = this.s.AppVars
    if (v.toState !== name) {
      v.isTabLoading = true
      void this.s.nav.go(name)
    } else if (!v.isTabLoading) {
      void this.s.nav.reload()
    }
  }
}
