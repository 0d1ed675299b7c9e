/*
 * Stores and reads the packaged app's files through the Capacitor file-system plugin, turning
 * thrown errors into results. The public operations go through `run`, which loads the plugin, does
 * the work and converts a failure into a code and message, so callers check `ok` instead of
 * catching. Bytes are written as Base64, and reads come back as data URLs whose media type is
 * taken from the file name.
 */
import type { FileBase, FileEntry, FileFailure, FileResult, FileSystem } from '../ports'
import { loadOnce } from '../../foundation/lazyService'

type FsModule = typeof import('@capacitor/filesystem')

const MEDIA_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' }

function mediaTypeOf(path: string): string {
  // The extension is read from the end, ignoring case and a query: "a.JPG?x=1" gives "jpg".
  // Without an extension the lookup falls through to the generic type.
  const ext = /\.([A-Za-z0-9]+)(?:\?.*)?$/.exec(path)?.[1]?.toLowerCase() ?? ''
  return MEDIA_TYPES[ext] ?? 'application/octet-stream'
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  const CHUNK = 0x8000
  // Spreading a large array into one call can exceed the engine's argument limit, so 70000 bytes
  // go in as 32768, 32768 and 4464. Each byte becomes one character up to 0xFF, the range `btoa`
  // accepts.
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(bin)
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

/**
 * The plugin reports failures as messages ("File does not exist", "Directory exists", ...);
 * they are mapped to the W3C FileError codes the callers log by name.
 */
function failureOf(e: unknown): FileFailure {
  // `JSON.stringify` returns undefined for undefined, hence the fallbacks to an empty string
  // below.
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e)
  const text = (message ?? '').toLowerCase()
  // Code 0 remains when no wording matches. The patterns are tried in order, so a message that
  // fits several gets the first one's code.
  let code = 0
  if (/does not exist|doesn't exist|not found|no such file/.test(text)) code = 1
  else if (/permission|denied|not allowed/.test(text)) code = 2
  else if (/exists/.test(text)) code = 12
  return { code, message: message ?? '' }
}

function nameOf(path: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path.
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Files of the packaged app, through the Capacitor file-system plugin (loaded on first use). */
export class NativeFiles implements FileSystem {
  private readonly load: () => Promise<FsModule> = loadOnce(() => import('@capacitor/filesystem'))

  private async run<T>(work: (m: FsModule) => Promise<T>): Promise<FileResult<T>> {
    try {
      // Loading happens inside the try, so a plugin that fails to load is reported like a failed
      // operation.
      return { ok: true, value: await work(await this.load()) }
    } catch (e) {
      return { ok: false, error: failureOf(e) }
    }
  }

  private directory(m: FsModule, base: FileBase) {
    return base === 'cache' ? m.Directory.Cache : m.Directory.Data
  }

  async requestStoragePermission(): Promise<boolean> {
    const r = await this.run(async (m) => (await m.Filesystem.requestPermissions()).publicStorage === 'granted')
    // A failed request counts as not granted.
    return r.ok && r.value
  }

  async makeDir(base: FileBase, path: string): Promise<FileResult<FileEntry>> {
    const made = await this.run(async (m) => {
      await m.Filesystem.mkdir({ path, directory: this.directory(m, base), recursive: false })
    })
    // mkdir refuses a folder that is there already: that one is as good as a new one.
    const found = await this.stat(base, path)
    // The outcome of stat takes precedence over that of mkdir, whose error alone doesn't tell
    // whether a folder or a file holds the name.
    if (found.ok) {
      return found.value.isDirectory
        ? found
        : { ok: false, error: { code: 12, message: `a file is in the way of the folder ${path}` } }
    }
    // Nothing could be found at the path: a mkdir failure explains why, otherwise the failure of
    // stat is returned.
    return made.ok ? found : made
  }

  stat(base: FileBase, path: string): Promise<FileResult<FileEntry>> {
    return this.run(async (m) => {
      const info = await m.Filesystem.stat({ path, directory: this.directory(m, base) })
      return { base, path, name: nameOf(path), uri: info.uri, isDirectory: info.type === 'directory' }
    })
  }

  write(base: FileBase, path: string, bytes: Uint8Array): Promise<FileResult<FileEntry>> {
    return this.run(async (m) => {
      const r = await m.Filesystem.writeFile({
        path,
        directory: this.directory(m, base),
        data: bytesToBase64(bytes),
        recursive: false,
      })
      return { base, path, name: nameOf(path), uri: r.uri, isDirectory: false }
    })
  }

  readDataUrl(base: FileBase, path: string): Promise<FileResult<string>> {
    return this.run(async (m) => {
      const r = await m.Filesystem.readFile({ path, directory: this.directory(m, base) })
      // With no encoding given the plugin returns Base64 text; a Blob, its other possible form, is
      // encoded here.
      const b64 = typeof r.data === 'string' ? r.data : await blobToBase64(r.data)
      return `data:${mediaTypeOf(path)};base64,${b64}`
    })
  }

  readDataUrlAt(uri: string): Promise<FileResult<string>> {
    return this.run(async (m) => {
      // Without a `directory` the plugin takes the path as a full address.
      const r = await m.Filesystem.readFile({ path: uri })
      const b64 = typeof r.data === 'string' ? r.data : await blobToBase64(r.data)
      return `data:${mediaTypeOf(uri)};base64,${b64}`
    })
  }

  list(base: FileBase, path: string): Promise<FileResult<FileEntry[]>> {
    return this.run(async (m) => {
      const r = await m.Filesystem.readdir({ path, directory: this.directory(m, base) })
      // An empty `path` means the base folder itself, so the entry path is the bare name, without
      // a leading slash.
      return r.files.map((f) => ({
        base,
        path: path ? `${path}/${f.name}` : f.name,
        name: f.name,
        uri: f.uri,
        isDirectory: f.type === 'directory',
      }))
    })
  }

  remove(base: FileBase, path: string): Promise<FileResult<void>> {
    return this.run(async (m) => {
      await m.Filesystem.deleteFile({ path, directory: this.directory(m, base) })
    })
  }
}
