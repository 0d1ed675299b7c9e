import { markRaw } from 'vue'
import { WithState } from '../../foundation/reactiveState'
import type { DialogPort, PopupEvents, PopupView } from '../ports'

interface Entry {
  view: PopupView
  events: PopupEvents
}

/**
 * Dialogs drawn by the app's own DialogHost component, inside the Ionic app. The same adapter serves
 * the browser build and the packaged app, since both run the screens in a web view.
 */
export class UiDialogs
  extends WithState(() => ({
    popups: [] as Entry[],
    overlay: { shown: false, html: '' },
  }))
  implements DialogPort
{

  open(view: PopupView, events: PopupEvents): void {
    this.state.popups.push({ view, events: markRaw(events) })
  }

  close(id: number): void {
    const i = this.state.popups.findIndex((p) => p.view.id === id)
    if (i >= 0) this.state.popups.splice(i, 1)
  }

  showOverlay(messageHtml: string): void {
    this.state.overlay.html = messageHtml
    this.state.overlay.shown = true
  }

  hideOverlay(): void {
    this.state.overlay.shown = false
  }

  /** The hardware back button: the overlay swallows it; otherwise it closes the topmost popup. */
  back(): boolean {
    if (this.state.overlay.shown) return true
    const top = this.state.popups[this.state.popups.length - 1]
    if (!top) return false
    top.events.onBack()
    return true
  }
}
