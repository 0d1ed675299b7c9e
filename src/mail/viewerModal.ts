import { formComponent, formNames } from '../foundation/forms'
import { vueDelegate } from '../platform/ui/vueDelegate'
import { overlayComponent } from '../platform/ui/overlayComponent'

/** The PDF viewer's modal as the viewer drives it: shown, hidden and shown again, removed at the end. */
export interface ViewerModal {
  show(): Promise<void>
  hide(): Promise<void>
  remove(): Promise<void>
}

/**
 * A full-screen modal holding a form, made with the screen framework's modal controller (which
 * slides it in from the bottom). The form starts at once, while the modal is still hidden; hiding
 * keeps it, and the form's state, alive. Rejects when the app has no such form.
 */
export async function createFormModal(form: string): Promise<ViewerModal> {
  const component = (await formNames()).includes(form) ? formComponent(form) : null
  if (!component) throw new Error(`no form named ${form}`)
  const [{ modalController }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-modal.js')])
  defineCustomElement()
  const modal = await modalController.create({ component: overlayComponent(component), componentProps: { scope: {} }, cssClass: 'form-modal-' + form, delegate: vueDelegate() })
  // Presented hidden right after the caller holds the handle, so the form (and its controller)
  // starts and finds it; the controller shows it once its content is ready.
  modal.style.display = 'none'
  setTimeout(() => void modal.present().catch(() => undefined), 0)
  return {
    async show() {
      modal.style.display = ''
    },
    async hide() {
      modal.style.display = 'none'
    },
    async remove() {
      await modal.dismiss().catch(() => undefined)
      modal.remove()
    },
  }
}
