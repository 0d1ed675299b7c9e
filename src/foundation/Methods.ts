import type { Services } from '../services'

/** Small conversions shared by several subsystems. */
export class Methods {
  constructor(protected readonly s: Services) {}
}
