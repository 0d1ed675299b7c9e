import type { Services } from '../../services'

/** The popover menu of every screen's title bar. */
export class Menu {
  constructor(readonly s: Services) {}
}
