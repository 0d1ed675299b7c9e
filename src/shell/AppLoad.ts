import type { Services } from '../services'

/** Start-up and resume: the device stores load here; the dwell counters read its timing fields. */
export class AppLoad {
  /** Dwell counters created since the list's last reset. */
  countDwellElements = 0
  /** Start stagger between the counters of one list, in milliseconds. */
  delayDwellStart = 0
  /** Refresh period of a dwell counter, in milliseconds. */
  readonly dwellDelay = 1000

  constructor(private readonly s: Services) {}

  /**
   * Loads the record stores and the file cache from the device, in the order start-up needs them.
   * A store that cannot be read starts empty; nothing here stops the app from starting.
   */
  async loadStores(): Promise<void> {
    const { s } = this
    const steps: [string, () => Promise<unknown>][] = [
      ['variables', () => s.Variables.load()],
      ['logged drivers', () => s.LoggedDrivers.load()],
      ['transit ETAs', () => s.TransitEtas.load()],
      ['override problems', () => s.TransitOverrideProblems.load()],
      ['signatures', () => s.SavedSignatures.load()],
      ['file cache', () => s.FilesDORV.initialize()],
    ]
    for (const [name, step] of steps) {
      try {
        await step()
      } catch (e) {
        console.warn(`start-up: the ${name} could not be loaded`, e instanceof Error ? e.message : e)
      }
    }
  }
}
