import type { Services } from '../services'

/** The driver logged in on this device. */
export class Driver {
  constructor(readonly s: Services) {}
}
