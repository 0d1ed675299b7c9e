import type { Services } from '../services'

/** Run-time scripts and the icon font. */
export class ScriptLoader {
  /** The icon font was found on the page or its style sheet was added. */
  isFontAwesomeLoaded = false

  constructor(readonly s: Services) {}
}
