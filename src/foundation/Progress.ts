/*
 * Drives the overlay through the platform's dialogs: show, alert and confirm all go through
 * display and differ only in the delay they pass, while progressTimer holds the one pending hide.
 */
import type { Services } from '../services'

/** The one busy overlay. The last call decides how and when it hides. */
export class Progress {
  readonly progressMaxTime = 15000
  progressTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly s: Services) {}

  show(message: string): void {
    this.display(message, this.progressMaxTime)
  }

  alert(message: string, seconds: number): void {
    this.display(message, Math.max(0, seconds * 1000))
  }

  confirm(message: string): void {
    this.display(message, null)
  }

  hide(): void {
    this.cancelTimer()
    this.s.platform.dialogs.hideOverlay()
  }

  private display(message: string, hideAfterMs: number | null): void {
    this.s.platform.dialogs.showOverlay(message ?? '')
    // Drops the earlier call's countdown, which would otherwise hide this newer message too soon.
    this.cancelTimer()
    if (hideAfterMs !== null) {
      this.progressTimer = setTimeout(() => {
        // Cleared on firing too, so null means that no hide is pending.
        this.progressTimer = null
        this.s.platform.dialogs.hideOverlay()
      }, hideAfterMs)
    }
  }

  private cancelTimer(): void {
    if (this.progressTimer !== null) clearTimeout(this.progressTimer)
    this.progressTimer = null
  }
}
