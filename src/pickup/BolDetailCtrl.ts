import { reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { BolRecord } from '../http/records'
import { FlowGuard } from '../foundation/FlowGuard'

/** The screen's state; the more-details popups put their rows here too. */
export interface BolDetailScreen {
  bol: BolRecord | null
  /** The base state of the tab the screen belongs to. */
  base: string
  [field: string]: unknown
}

/** The tab's name in capitals, from its base state: "tab.arrived-pickup" → the text of GENERAL_ARRIVED_PICKUP_PROMPT. */
export function tabName(s: Services, base: string): string {
  const part = base.split('.')[1] ?? ''
  return s.i18n.t('GENERAL_' + part.replace(/-/g, '_').toUpperCase() + '_PROMPT').toUpperCase()
}

/** BOL detail, the same screen under every tab: the BOL of the holder, shown as it is. */
export class BolDetailCtrl implements ScreenEntry {
  readonly screen: BolDetailScreen = reactive({ bol: null, base: '' })
  /** The screen's one guard: its buttons that read or open something start it once. */
  private readonly flows = new FlowGuard()

  constructor(private readonly s: Services) {}

  run<T>(flow: () => T | Promise<T>): Promise<T | undefined> {
    return this.flows.run(flow)
  }

  get tabName(): string {
    return tabName(this.s, this.screen.base)
  }

  enter(): void {
    const { s } = this
    if (!s.AppFuncs.isApp() && !s.AppVars.isDeviceReadyDone) return
    this.screen.bol = s.BOL.bol
    this.screen.base = s.AppVars.baseToState ?? ''
    s.Progress.hide()
  }

  beginEmailBOLDetails(): void {
    this.s.Email.beginEmailBOLDetails(false)
  }
}
