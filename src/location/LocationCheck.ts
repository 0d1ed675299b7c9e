import type { Services } from '../services'

/** The phone's location mode. */
export class LocationCheck {
  constructor(readonly s: Services) {}
}
