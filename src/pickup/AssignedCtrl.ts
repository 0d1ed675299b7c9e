import { markRaw, reactive } from 'vue'
import type { Services } from '../services'
import type { ScreenEntry } from '../shell/Nav'
import type { BolRecord } from '../http/records'
import type { HttpResultRecord } from '../http/types'
import type { PopupHandle } from '../foundation/Popup'
import { escapeHtml } from '../foundation/html'
import { isRecord } from '../foundation/values'
import { BolList, newBolScreen, type BolScreen } from './BolList'
import { notice, replyData } from './bolHelpers'

/** A BOL takes at most this many vehicles onto the truck. */
export const MAX_VEHICLES = 10

const CHILDREN = ['tab.assigned.bol-detail', 'tab.assigned.vehicle-detail']

/** The Assigned tab's state: the list, and the texts of the subhauler's waiver. */
export interface AssignedScreen extends BolScreen {
  contract_organization: string
  contract_activity: string
  contract_risks: string
  contract_ok_text: string
  contract_participation: string
  isContractScrolled: boolean
}

/**
 * The Assigned tab: the BOLs dispatch gave the driver, to accept or decline. The list reloads
 * itself 45 seconds after it is shown, so new assignments appear without a tap.
 */
export class AssignedCtrl implements ScreenEntry {
  readonly screen: AssignedScreen
  readonly list: BolList
  contractPopup: PopupHandle<unknown> | null = null
  private stopWaiting: (() => void) | null = null

  constructor(private readonly s: Services) {
    this.screen = reactive({
      ...newBolScreen(),
      contract_organization: '',
      contract_activity: '',
      contract_risks: '',
      contract_ok_text: '',
      contract_participation: '',
      isContractScrolled: false,
    }) as AssignedScreen
    this.list = new BolList(
      s,
      {
        status: 'ASSIGNED',
        name: 'Assigned',
        hideOnIdListFailure: false,
        empty: () => s.AppLoad.reload(),
        finish: () => {
          s.Progress.hide()
          s.AppVars.isTabLoading = false
          s.AppLoad.reload()
        },
      },
      this.screen,
    )
  }

  get bols(): BolRecord[] {
    return this.screen.bols
  }

  /** A subhauler of the second carrier's edition sees places by city and a flat rate, and signs a waiver. */
  get isSubhauler(): boolean {
    return this.s.AppVars.isRuvex === true && this.screen.driver?.driver_type === 'Subhauler'
  }

  get title(): string {
    const name = this.screen.driver?.username ?? ''
    return `${String(name)} | ${this.bols.length} ${this.s.i18n.t('GENERAL_ASSIGNED_PROMPT')} BOLs`
  }

  async enter(fromState: string, toState: string): Promise<void> {
    const { s } = this
    const v = s.AppVars
    s.AppLoad.cancelReload()
    if (toState !== 'tab.assigned') {
      s.Progress.hide()
      return
    }
    if (CHILDREN.includes(fromState)) {
      this.list.patchReturn()
      s.Progress.hide()
      s.AppLoad.reload()
      v.isTabLoading = false
      return
    }
    if (!s.AppFuncs.isApp() && !v.isDeviceReadyDone) {
      // The browser build loads once start-up is over.
      this.stopWaiting?.()
      this.stopWaiting = s.AppLoad.onDeviceReady(() => {
        this.stopWaiting?.()
        this.stopWaiting = null
        if (s.AppVars.toState === 'tab.assigned') void this.enter(fromState, 'tab.assigned')
      })
      return
    }
    if (!s.AppFuncs.isApp()) await s.Driver.get().catch(() => null)
    await this.list.init()
  }

  /** Before the screen is left: the reload stops unless the driver stays on the tab; open notes close. */
  leave(): void {
    const { s } = this
    const v = s.AppVars
    if (v.baseToState !== 'tab.assigned') s.AppLoad.cancelReload()
    if (v.fromState === 'tab.assigned') {
      for (const bol of this.bols) {
        for (const vehicle of Array.isArray(bol.vehicle_list) ? bol.vehicle_list : []) {
          vehicle.is_show_notes = false
          vehicle.is_edit_no_notes = false
        }
      }
    }
  }

  /** The "Accept" button: the capacity check, the driver's confirmation and, for a subhauler, the waiver. */
  async updateBolTransferStatus(bol: BolRecord, status: 'ACCEPTED', index: number): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    s.Progress.show(t('ASSIGNED_START_UPDATE_ACCEPTED'))
    s.AppLoad.cancelReload()
    const count = Array.isArray(bol.vehicle_list) ? bol.vehicle_list.length : 0
    if (count > MAX_VEHICLES) {
      s.Progress.hide()
      const body = `<div class="text-center"><b>${t('ASSIGNED_LOAD_CAPACITY_MESSAGE')}</b></div>`
      await s.Popup.confirm('', t('ASSIGNED_LOAD_CAPACITY'), '', body, '', true, false, '', '', 'OK', 'button-full button-dark', null)
      s.AppLoad.reload()
      return
    }
    s.Progress.hide()
    s.BOL.bolIndex = index
    const yes = await s.Popup.confirm(
      null,
      t('GENERAL_CONFIRM_PROMPT'),
      '',
      t('ASSIGNED_CONFIRM_ACCEPT') + escapeHtml(bol.id),
      '',
      true,
      true,
      t('GENERAL_CANCEL_PROMPT'),
      '',
      'OK',
      '',
      null,
    )
    if (yes !== true) {
      void notice(s, t('GENERAL_CANCELED_PROMPT'), t('ASSIGNED_CANCEL_ACCEPT_BOL'))
      s.AppLoad.reload()
      return
    }
    if (status === 'ACCEPTED' && this.isSubhauler) {
      this.openWaiver()
      return
    }
    await this.doUpdateBolTransferStatus()
  }

  /** The subhauler's waiver of liability, over the tab; its accept button sends the request. */
  private openWaiver(): void {
    const { s, screen } = this
    const t = (k: string) => s.i18n.t(k)
    screen.contract_organization = s.settings.company_name
    screen.contract_risks = 'damage to customers or own property'
    screen.contract_participation = 'perform all the expectations of the accepted jobs'
    screen.contract_ok_text = 'ACCEPT TERMS'
    screen.contract_activity = 'loading, driving, towing, or unloading company or customer vehicles'
    this.contractPopup = s.Popup.show(
      { screen, ctrl: markRaw(this) },
      t('ASSIGNED_WAIVER_LIABILITY'),
      t('ASSIGNED_WAIVER_LIABILITY_MESSAGE'),
      '',
      'subhauler_contract',
      [],
    )
    screen.isContractScrolled = true
  }

  /** The waiver's Cancel. The reload stays cancelled. */
  closeContract(): void {
    const { s } = this
    this.contractPopup?.close()
    this.contractPopup = null
    void notice(s, s.i18n.t('ASSIGNED_TERMS_NOT_ACCEPTED'), s.i18n.t('ASSIGNED_CANCEL_ACCEPT_BOL'))
  }

  /** Sends the accept of the row at `bolIndex` of the holder. */
  async doUpdateBolTransferStatus(): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    const index = s.BOL.bolIndex ?? -1
    const bol = this.bols[index]
    if (!bol) return
    if (this.isSubhauler) {
      this.contractPopup?.close()
      this.contractPopup = null
    }
    s.BOL.mostCurrentBOL = bol
    let reply: HttpResultRecord
    try {
      reply = await s.DORVApi.updateBolTransferStatus(bol, { status: 'ACCEPTED', confirmed: bol.confirmed ?? null }, null)
    } catch {
      return // refused: the BOL stays listed and the reload stays cancelled
    }
    if (reply.isGood !== true) {
      s.AppLoad.reload()
      return
    }
    const data = replyData(reply)
    if (isRecord(data)) s.BOL.mostCurrentBOL = data as BolRecord
    // The row may have moved meanwhile; the BOL itself is what goes.
    const at = this.bols[index] === bol ? index : this.bols.indexOf(bol)
    this.list.remove(at)
    s.Progress.hide()
    await notice(s, t('GENERAL_SUCCESS_PROMPT'), t('ASSIGNED_BOL_UPDATED_ACCEPTED'))
    if (this.bols.length === 0) {
      void s.nav.go('tab.accepted')
    } else {
      s.AppLoad.reload()
      this.screen.scrollTop?.()
    }
  }
}
