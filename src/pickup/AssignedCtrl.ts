import type { Services } from '../services'
import { changeStatus, tellUnconfirmed } from './statusChange'
import type { BolRecord } from '../http/records'
import { boldCentred, escapeHtml } from '../foundation/html'
import type { BolScreen } from '../lists/BolList'
import { ListTabCtrl } from '../lists/ListTabCtrl'

/** A BOL takes at most this many vehicles onto the truck. */
export const MAX_VEHICLES = 10

const STATE = 'tab.assigned'
const CHILDREN = ['tab.assigned.bol-detail', 'tab.assigned.vehicle-detail']

/** The Assigned tab's state: the list, and the texts of the subhauler's waiver. */
export interface AssignedOwn {
  contract_organization: string
  contract_activity: string
  contract_risks: string
  contract_ok_text: string
  contract_participation: string
  isContractScrolled: boolean
}

export type AssignedScreen = BolScreen & AssignedOwn

/**
 * The Assigned tab: the BOLs dispatch gave the driver, to accept or decline. The list reloads
 * itself 45 seconds after it is shown, so new assignments appear without a tap.
 */
export class AssignedCtrl extends ListTabCtrl<AssignedOwn> {
  constructor(s: Services) {
    super(
      s,
      { state: STATE, children: CHILDREN, status: 'ASSIGNED', name: 'Assigned', hideOnIdListFailure: false },
      {
        contract_organization: '',
        contract_activity: '',
        contract_risks: '',
        contract_ok_text: '',
        contract_participation: '',
        isContractScrolled: false,
      },
    )
  }

  protected titleWords(): string {
    return `${this.t('GENERAL_ASSIGNED_PROMPT')} BOLs`
  }

  protected entering(): void {
    this.s.AppLoad.cancelReload()
  }

  protected returned(): void {
    this.s.AppLoad.reload()
  }

  protected empty(): void {
    this.s.AppLoad.reload()
  }

  protected loaded(): void {
    this.s.AppLoad.reload()
  }

  /** The reload stops unless the driver stays on the tab. */
  protected leaving(): void {
    if (this.s.AppVars.baseToState !== STATE) this.s.AppLoad.cancelReload()
  }

  /** A subhauler of the second carrier's edition sees places by city and a flat rate, and signs a waiver. */
  get isSubhauler(): boolean {
    return this.s.AppVars.isRuvex === true && this.screen.driver?.driver_type === 'Subhauler'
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
      await s.Popup.notice(t('ASSIGNED_LOAD_CAPACITY'), boldCentred(t('ASSIGNED_LOAD_CAPACITY_MESSAGE')), { okType: 'button-full button-dark' })
      s.AppLoad.reload()
      return
    }
    s.Progress.hide()
    s.BOL.bolIndex = index
    const yes = await s.Popup.yesNo(t('GENERAL_CONFIRM_PROMPT'), t('ASSIGNED_CONFIRM_ACCEPT') + escapeHtml(bol.id), {
      cancelText: t('GENERAL_CANCEL_PROMPT'),
      okText: 'OK',
    })
    if (!yes) {
      void s.Popup.notice(t('GENERAL_CANCELED_PROMPT'), t('ASSIGNED_CANCEL_ACCEPT_BOL'))
      s.AppLoad.reload()
      return
    }
    if (status === 'ACCEPTED' && this.isSubhauler && !(await this.signWaiver())) return
    // A confirmation left over from a flow that already accepted this BOL sends nothing, and never another row.
    if (this.bols[s.BOL.bolIndex ?? -1]?.id !== bol.id) {
      s.BOL.bolIndex = this.bols.findIndex((b) => b.id === bol.id)
      if (s.BOL.bolIndex < 0) return
    }
    await this.doUpdateBolTransferStatus()
  }

  /**
   * The subhauler's waiver of liability, over the tab: true when he accepted its terms. Its Cancel
   * tells him the BOL was not accepted; the reload stays cancelled either way.
   */
  private async signWaiver(): Promise<boolean> {
    const { s, screen } = this
    const t = (k: string) => s.i18n.t(k)
    screen.contract_organization = s.settings.company_name
    screen.contract_risks = 'damage to customers or own property'
    screen.contract_participation = 'perform all the expectations of the accepted jobs'
    screen.contract_ok_text = 'ACCEPT TERMS'
    screen.contract_activity = 'loading, driving, towing, or unloading company or customer vehicles'
    screen.isContractScrolled = true
    const accepted = await s.Popup.form<boolean>('subhauler_contract', { screen }, { title: t('ASSIGNED_WAIVER_LIABILITY'), subTitle: t('ASSIGNED_WAIVER_LIABILITY_MESSAGE') })
    if (accepted === false) void s.Popup.notice(t('ASSIGNED_TERMS_NOT_ACCEPTED'), t('ASSIGNED_CANCEL_ACCEPT_BOL'))
    return accepted === true
  }

  /** Sends the accept of the row at `bolIndex` of the holder. */
  private async doUpdateBolTransferStatus(): Promise<void> {
    const { s } = this
    const t = (k: string) => s.i18n.t(k)
    const index = s.BOL.bolIndex ?? -1
    const bol = this.bols[index]
    if (!bol) return
    s.BOL.mostCurrentBOL = bol
    const change = await changeStatus(s, bol, { status: 'ACCEPTED', confirmed: bol.confirmed ?? null }, null)
    if (change.outcome !== 'applied') {
      // Never sent (the API cannot be reached): the BOL stays listed and the reload stays cancelled.
      if (!change.sent) return
      s.Progress.hide()
      if (!change.told) tellUnconfirmed(s, [bol.id])
      s.AppLoad.reload()
      return
    }
    if (change.record) s.BOL.mostCurrentBOL = change.record
    // The row may have moved meanwhile; the BOL itself is what goes.
    const at = this.bols[index] === bol ? index : this.bols.indexOf(bol)
    this.list.remove(at)
    s.Progress.hide()
    await s.Popup.notice(t('GENERAL_SUCCESS_PROMPT'), t('ASSIGNED_BOL_UPDATED_ACCEPTED'))
    if (this.bols.length === 0) {
      void s.nav.go('tab.accepted')
    } else {
      s.AppLoad.reload()
      this.screen.scrollTop?.()
    }
  }
}
