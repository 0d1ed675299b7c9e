import type { FileBase, FileEntry, FileResult, FileSystem } from '../ports'

const NO_FILE_SYSTEM = { code: 9, message: 'the browser build has no device file system' }

/**
 * The browser build has no device file system: its pictures live in the key-value store
 * (the picture cache of FilesDORV). This stand-in grants the permission, as a browser always
 * does, lists every folder as empty, and refuses every file operation but reading a camera photo.
 */
export class WebFiles implements FileSystem {
  async requestStoragePermission(): Promise<boolean> {
    return true
  }
  async makeDir(_base: FileBase, _path: string): Promise<FileResult<FileEntry>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
  async stat(_base: FileBase, _path: string): Promise<FileResult<FileEntry>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
  async write(_base: FileBase, _path: string, _bytes: Uint8Array): Promise<FileResult<FileEntry>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
  async readDataUrl(_base: FileBase, _path: string): Promise<FileResult<string>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
  /**
   * A photo of the browser's camera: its web implementation hands a page-local `blob:` address,
   * a browser test's stand-in the picture's data URL itself. Nothing else can be read.
   */
  async readDataUrlAt(uri: string): Promise<FileResult<string>> {
    if (/^data:image\/(jpeg|jpg|png);base64,/.test(uri)) return { ok: true, value: uri }
    if (!uri.startsWith('blob:')) return { ok: false, error: NO_FILE_SYSTEM }
    try {
      const blob = await (await fetch(uri)).blob()
      const value = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
      return { ok: true, value }
    } catch {
      return { ok: false, error: { code: 4, message: 'the photo could not be read' } }
    }
  }
  async list(_base: FileBase, _path: string): Promise<FileResult<FileEntry[]>> {
    return { ok: true, value: [] }
  }
  async remove(_base: FileBase, _path: string): Promise<FileResult<void>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
}
