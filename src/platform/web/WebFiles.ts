import type { FileBase, FileEntry, FileResult, FileSystem } from '../ports'

const NO_FILE_SYSTEM = { code: 9, message: 'the browser build has no device file system' }

/**
 * The browser build has no device file system: its pictures live in the key-value store
 * (the picture cache of FilesDORV). This stand-in grants the permission, as a browser always
 * does, lists every folder as empty, and refuses every file operation.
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
  async readDataUrlAt(_uri: string): Promise<FileResult<string>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
  async list(_base: FileBase, _path: string): Promise<FileResult<FileEntry[]>> {
    return { ok: true, value: [] }
  }
  async remove(_base: FileBase, _path: string): Promise<FileResult<void>> {
    return { ok: false, error: NO_FILE_SYSTEM }
  }
}
