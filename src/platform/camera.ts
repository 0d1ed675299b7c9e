import type { CameraPort, PhotoOptions } from './ports'

/**
 * A camera stand-in that a browser test puts on the page (`window.dorvCameraStandIn`): each photo
 * takes the next entry, a JPEG data URL, or null for a driver who cancels. `taken` counts the photos.
 */
export interface CameraStandIn {
  photos: (string | null)[]
  taken?: number
  /** The options of each photo asked for, in order. */
  asked?: PhotoOptions[]
}

declare global {
  interface Window {
    dorvCameraStandIn?: CameraStandIn
  }
}

const standIn = (): CameraStandIn | undefined => (typeof window === 'undefined' ? undefined : window.dorvCameraStandIn)

/**
 * Photos through the Capacitor camera plugin: its native camera on a device, its web
 * implementation (the browser's file picker with the camera) in the browser build, unless a
 * browser test gave a stand-in. A cancelled or failed camera gives null.
 */
export class CapacitorCamera implements CameraPort {
  async takePhoto(options: PhotoOptions): Promise<string | null> {
    const stand = standIn()
    if (stand) return this.fromStandIn(stand, options)
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: options.result === 'uri' ? CameraResultType.Uri : CameraResultType.Base64,
        quality: options.quality,
        width: options.width,
        height: options.height,
        correctOrientation: options.correctOrientation ?? true,
        allowEditing: options.allowEditing ?? false,
        saveToGallery: false,
        webUseInput: true,
      })
      if (options.result === 'base64') return photo.base64String ?? null
      return photo.path ?? photo.webPath ?? null
    } catch {
      return null
    }
  }

  private fromStandIn(stand: CameraStandIn, options: PhotoOptions): string | null {
    stand.taken = (stand.taken ?? 0) + 1
    ;(stand.asked ??= []).push(options)
    const next = stand.photos.shift() ?? null
    if (next === null) return null
    return options.result === 'base64' ? next.replace(/^data:[^,]*,/, '') : next
  }
}
