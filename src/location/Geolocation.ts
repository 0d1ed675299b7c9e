import type { Services } from '../services'
import { loadOnce } from '../foundation/lazyService'
import type { LocationKind } from '../logs/records'
import type {
  AddressRecord,
  DistanceResultRecord,
  EtaFormRecord,
  EtaLocation,
  EtaResultRecord,
  EtaScreenState,
  PositionFixRecord,
} from './types'

type Body = typeof import('./geolocationOps')

/**
 * Position fixes, addresses, straight-line distances, driving ETAs and the ETA prompt, and the
 * position watch. The busy marks live here; the operations load on first use.
 */
export class Geolocation {
  /** A one-shot fix is under way; the distance request clears it before each attempt. */
  isGettingCoordinates = false
  /** `setDriverLocation` is under way; the profile screen clears it each time it loads. */
  isSetDriverLocation = false
  /** The id of the running position watch. */
  watchId: string | null = null
  /** Counts starts and stops of the watch, so that a start overtaken while it waits gives way. */
  private watchTurn = 0

  private readonly ops: () => Promise<Body> = loadOnce(() => import('./geolocationOps'))

  constructor(readonly s: Services) {}

  async getCoordinates(pAddress: string, isProgress: boolean, isSaveLocation: boolean, whichLocation?: LocationKind | null): Promise<PositionFixRecord | true | null> {
    return (await this.ops()).getCoordinates(this, pAddress, isProgress, isSaveLocation, whichLocation)
  }

  async getAddress(isProgress: boolean, isPopup: boolean, whichLocation?: LocationKind | null): Promise<AddressRecord | null> {
    return (await this.ops()).getAddress(this, isProgress, isPopup, whichLocation)
  }

  async setDriverLocation(whichView: 'PROFILE' | ''): Promise<boolean> {
    return (await this.ops()).setDriverLocation(this, whichView)
  }

  async updateAddress(_scope: unknown, whichLocation: LocationKind | null, isProgress: boolean, isPopup: boolean): Promise<AddressRecord | null> {
    return (await this.ops()).updateAddress(this, whichLocation, isProgress, isPopup)
  }

  async doGetDistance(pAddress: string, dAddress: string, numberRetries: number, isProgress: boolean, callback: (r: DistanceResultRecord) => void): Promise<void> {
    return (await this.ops()).doGetDistance(this, pAddress, dAddress, numberRetries, isProgress, callback)
  }

  async getDistance(pAddress: string, dAddress: string, isProgress: boolean): Promise<DistanceResultRecord> {
    return (await this.ops()).getDistance(this, pAddress, dAddress, isProgress)
  }

  async getDistanceStartingCoordinates(pAddress: string, isProgress: boolean): Promise<PositionFixRecord | null> {
    return (await this.ops()).getDistanceStartingCoordinates(this, pAddress, isProgress)
  }

  async getETATo(pAddress: string, dAddress: string): Promise<EtaResultRecord> {
    return (await this.ops()).getETATo(this, pAddress, dAddress)
  }

  async getETA(scope: EtaScreenState, pAddress: string, dAddress: string): Promise<EtaResultRecord> {
    return (await this.ops()).getETA(this, scope, pAddress, dAddress)
  }

  async getETANow(scope: EtaScreenState, result: EtaResultRecord): Promise<EtaResultRecord> {
    return (await this.ops()).getETANow(scope, result)
  }

  async doShowETA(scope: EtaScreenState, which: 'PICKUP' | 'ARRIVED', location: EtaLocation): Promise<void> {
    return (await this.ops()).doShowETA(this, scope, which, location)
  }

  /** `kept`: a choice of an earlier try that did not go through, shown chosen again. */
  async doPromptETA(scope: EtaScreenState, bolId: unknown, pAddress: string, dAddress: string, kept?: EtaFormRecord | null): Promise<boolean> {
    return (await this.ops()).doPromptETA(this, scope, bolId, pAddress, dAddress, kept)
  }

  /**
   * Starts the continuous position watch in place of any earlier one; null reaches the callback on
   * each error. A stop (or a newer start) that comes while the watch is still starting wins: the
   * watch is stopped as soon as its id is known.
   */
  async startPositionWatch(timeout: number, maximumAge: number, callback: (fix: PositionFixRecord | null) => void): Promise<void> {
    const turn = ++this.watchTurn
    const ops = await this.ops()
    if (turn !== this.watchTurn) return
    const id = await ops.startPositionWatch(this, timeout, maximumAge, callback)
    if (turn !== this.watchTurn) {
      await this.s.platform.position.clearWatch(id).catch(() => undefined)
      return
    }
    // One watch at a time: a watch started before this one is stopped.
    const earlier = this.watchId
    this.watchId = id
    if (earlier !== null && earlier !== id) await this.s.platform.position.clearWatch(earlier).catch(() => undefined)
  }

  /** Stops the kept position watch, also one still starting; nothing when none runs. */
  async stopPositionWatch(): Promise<void> {
    this.watchTurn++
    const id = this.watchId
    this.watchId = null
    if (id !== null) await this.s.platform.position.clearWatch(id).catch(() => undefined)
  }
}
