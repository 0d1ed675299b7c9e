import type { Services } from '../services'

/** The display filters, named conversions of one value into display text. */
export function createFilters(s: Services) {
  void s
  return {}
}

export type Filters = ReturnType<typeof createFilters>
