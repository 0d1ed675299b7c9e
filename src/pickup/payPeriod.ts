/** A half-month pay period of the settlements. */
export interface PayPeriodRecord {
  /** Today is day 1 to 5 or 16 to 20 of its month. */
  isGracePeriod: boolean
  /** The year of the period's first day. */
  yearPeriod: number
  /** 1 to 24: the half starting on the 1st of month m is 2m, the one on the 16th 2m + 1; December 16th-31st is 1. */
  payperiodIndex: number
  /** "January 1st - 15th", the month in the driver's language. */
  payperiodPrompt: string
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/**
 * The pay period of a local date: with isLast the last completed half month, otherwise the one
 * holding the date. The second half of December is number 1 of the year it lies in, in both modes.
 */
export function getPayperiodInfo(today: Date, isLast: boolean, t: (key: string) => string): PayPeriodRecord {
  const day = today.getDate()
  let year = today.getFullYear()
  let month = today.getMonth() + 1
  let second: boolean
  if (isLast) {
    if (day <= 15) {
      second = true
      month -= 1
      if (month === 0) {
        month = 12
        year -= 1
      }
    } else second = false
  } else second = day >= 16

  const lastDay = second ? new Date(year, month, 0).getDate() : 15
  const index = month === 12 && second ? 1 : 2 * month + (second ? 1 : 0)
  const name = t('DATE_LONG_' + MONTHS[month - 1])
  return {
    isGracePeriod: (day >= 1 && day <= 5) || (day >= 16 && day <= 20),
    yearPeriod: year,
    payperiodIndex: index,
    payperiodPrompt: `${name} ${second ? '16th' : '1st'} - ${lastDay}${lastDay === 31 ? 'st' : 'th'}`,
  }
}
