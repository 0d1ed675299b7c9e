import dayjs from 'dayjs'

/** "1 days,2 hrs,5 mins,3 secs"; leading zero units are left out, the seconds always shown. */
export function dwellText(statusTime: unknown, now: number = Date.now()): string {
  const start = typeof statusTime === 'string' || typeof statusTime === 'number' ? dayjs(statusTime) : null
  if (!start || !start.isValid()) return ''
  let secs = Math.max(0, Math.floor((now - start.valueOf()) / 1000))
  const days = Math.floor(secs / 86400)
  secs -= days * 86400
  const hrs = Math.floor(secs / 3600)
  secs -= hrs * 3600
  const mins = Math.floor(secs / 60)
  secs -= mins * 60
  const parts: string[] = []
  if (days) parts.push(`${days} days`)
  if (days || hrs) parts.push(`${hrs} hrs`)
  if (days || hrs || mins) parts.push(`${mins} mins`)
  parts.push(`${secs} secs`)
  return parts.join(',')
}

export interface DwellClock {
  countDwellElements: number
  delayDwellStart: number
  readonly dwellDelay: number
}

/**
 * How long a BOL has stood in its status. On the two arrival tabs it refreshes itself, the counters
 * of one list starting spread over one period; `stop()` ends it when its element goes.
 */
export class DwellCounter {
  text = ''
  private startTimer: ReturnType<typeof setTimeout> | null = null
  private refreshTimer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly statusTime: () => unknown,
    clock: DwellClock,
    toState: string | null,
    private readonly onText: (text: string) => void = () => undefined,
  ) {
    this.refresh()
    if (toState === 'tab.arrived-pickup' || toState === 'tab.arrived-delivery') {
      const delay = clock.countDwellElements * clock.delayDwellStart
      clock.countDwellElements += 1
      this.startTimer = setTimeout(() => {
        this.startTimer = null
        this.refreshTimer = setInterval(() => this.refresh(), clock.dwellDelay)
      }, delay)
    }
  }

  get isRunning(): boolean {
    return this.startTimer !== null || this.refreshTimer !== null
  }

  refresh(): void {
    this.text = dwellText(this.statusTime())
    this.onText(this.text)
  }

  stop(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer)
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer)
    this.startTimer = null
    this.refreshTimer = null
  }
}
