import type { Services } from '../services'

/** A date picker's days: the first and last selectable ("YYYY-MM-DD") and the one it opens at. */
export interface DatePickOptions {
  from: string
  to: string
  start: string
}

/** A time picker: its clock, its step in minutes, the time it opens at and its set button's label. */
export interface TimePickOptions {
  format: 12 | 24
  stepMinutes: number
  /** Seconds since midnight. */
  startSeconds: number
  setLabel: string
}

/** What the picker form binds: the choice, and how to offer it. */
export interface PickerScope {
  mode: 'date' | 'time'
  /** "YYYY-MM-DD" for a date, "HH:mm" for a time. */
  value: string
  min?: string
  max?: string
  hourCycle?: 'h12' | 'h23'
  minuteValues?: string
  [field: string]: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The date and time pickers: Ionic's datetime inside the app's own dialog stack, so that a picker
 * opened from a form stands over it and the back button closes the picker first. A picker closes
 * only by its own buttons; "Close" gives null.
 */
export class Pickers {
  constructor(private readonly s: Services) {}

  private t(key: string): string {
    return this.s.i18n.t(key)
  }

  /** The day set, "YYYY-MM-DD", or null when closed without one. */
  async pickDate(o: DatePickOptions): Promise<string | null> {
    const scope: PickerScope = { mode: 'date', value: o.start, min: o.from, max: o.to }
    const set = await this.open(scope, this.t('GENERAL_SELECT_DATE_CONFIRM'), this.t('GENERAL_SET_CONFIRM'))
    return set && /^\d{4}-\d{2}-\d{2}/.test(scope.value) ? scope.value.slice(0, 10) : null
  }

  /** The time set, in seconds since midnight, or null when closed without one. */
  async pickTime(o: TimePickOptions): Promise<number | null> {
    const steps: number[] = []
    for (let m = 0; m < 60; m += Math.max(1, o.stepMinutes)) steps.push(m)
    const start = Math.max(0, Math.floor(o.startSeconds))
    const scope: PickerScope = {
      mode: 'time',
      value: `${pad(Math.floor(start / 3600) % 24)}:${pad(Math.floor((start % 3600) / 60))}`,
      hourCycle: o.format === 12 ? 'h12' : 'h23',
      minuteValues: steps.join(','),
    }
    const set = await this.open(scope, '', o.setLabel)
    const m = /(\d{2}):(\d{2})/.exec(scope.value)
    return set && m ? Number(m[1]) * 3600 + Number(m[2]) * 60 : null
  }

  private async open(scope: PickerScope, title: string, setLabel: string): Promise<boolean> {
    const answer = await this.s.Popup.confirm(
      scope,
      title,
      '',
      '',
      'datetime_picker',
      true,
      true,
      this.t('GENERAL_CLOSE_CONFIRM'),
      '',
      setLabel,
      '',
      'popup-90',
    )
    return answer === true
  }
}
