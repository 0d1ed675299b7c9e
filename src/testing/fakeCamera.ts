import type { CameraPort, PhotoOptions } from '../platform/ports'

/** A camera whose photos a test queues: a file address or Base64 text, or null for a cancelled camera. */
export class FakeCamera implements CameraPort {
  readonly photos: (string | null)[] = []
  readonly asked: PhotoOptions[] = []
  async takePhoto(options: PhotoOptions): Promise<string | null> {
    this.asked.push(options)
    return this.photos.shift() ?? null
  }
}
