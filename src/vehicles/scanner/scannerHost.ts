import { createApp } from 'vue'
import ScannerScreen from './ScannerScreen.vue'
import type { ScannerSession } from './ScannerSession'
import type { BackButtonDetail } from '../../shell/backButton'

/** Above the dialogs (150): the back button ends the scan first. */
const BACK_PRIORITY = 200

/**
 * Draws the scanner screen over everything and makes the page see-through, so the camera
 * preview behind the web view shows; the returned call takes both away again.
 */
export function showScanner(session: ScannerSession): () => void {
  const root = document.createElement('div')
  root.className = 'scanner-host'
  document.body.appendChild(root)
  document.documentElement.classList.add('scanner-open')
  const app = createApp(ScannerScreen, { session })
  app.mount(root)
  const onBack = (e: Event) => (e as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () => session.finish())
  document.addEventListener('ionBackButton', onBack)
  let shown = true
  return () => {
    if (!shown) return
    shown = false
    document.removeEventListener('ionBackButton', onBack)
    app.unmount()
    root.remove()
    document.documentElement.classList.remove('scanner-open')
  }
}
