/*
 * Exercises NativeFiles against a mocked Capacitor file-system plugin, so no device storage is
 * touched. The mock functions in `fs` are shared by the whole file: a test sets what the plugin
 * answers, calls the adapter, then checks the returned result and, in places, the exact arguments
 * passed on. They are reset before each test, so a test must set up the answers it relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that `vi.hoisted`
 * creates just as early.
 */
const fs = vi.hoisted(() => ({
  mkdir: vi.fn(),
  stat: vi.fn(),
  writeFile: vi.fn(),
  readFile: vi.fn(),
  readdir: vi.fn(),
  deleteFile: vi.fn(),
  requestPermissions: vi.fn(),
}))

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Cache: 'CACHE', Data: 'DATA' },
}))

import { NativeFiles } from './NativeFiles'

describe('NativeFiles', () => {
  beforeEach(() => {
    // `mockReset` also drops implementations and queued one-time answers, not just recorded calls.
    for (const f of Object.values(fs)) f.mockReset()
  })

  it('takes an existing folder as made, and reports a file in its way as PATH_EXISTS', async () => {
    const files = new NativeFiles()
    // mkdir keeps failing for both calls below; only the answer of stat decides between success
    // and code 12.
    fs.mkdir.mockRejectedValue(new Error('Directory exists'))
    fs.stat.mockResolvedValueOnce({ type: 'directory', uri: 'file:///c/a' })
    expect(await files.makeDir('cache', 'a')).toEqual({
      ok: true,
      value: { base: 'cache', path: 'a', name: 'a', uri: 'file:///c/a', isDirectory: true },
    })
    fs.stat.mockResolvedValueOnce({ type: 'file', uri: 'file:///c/a' })
    expect(await files.makeDir('cache', 'a')).toMatchObject({ ok: false, error: { code: 12 } })
    expect(fs.mkdir).toHaveBeenCalledWith({ path: 'a', directory: 'CACHE', recursive: false })
  })

  it('writes Base64 and reads back a data URL with the media type of the name', async () => {
    const files = new NativeFiles()
    fs.writeFile.mockResolvedValue({ uri: 'file:///d/x.jpg' })
    fs.readFile.mockResolvedValue({ data: '/9j/4A==' })
    // The bytes FF D8 FF encode to "/9j/" and the remaining E0 to "4A==".
    expect(await files.write('data', 'x.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toMatchObject({ ok: true })
    expect(fs.writeFile).toHaveBeenCalledWith({ path: 'x.jpg', directory: 'DATA', data: '/9j/4A==', recursive: false })
    expect(await files.readDataUrl('data', 'x.jpg')).toEqual({ ok: true, value: 'data:image/jpeg;base64,/9j/4A==' })
    expect(await files.readDataUrlAt('file:///camera/IMG_1.jpeg')).toEqual({ ok: true, value: 'data:image/jpeg;base64,/9j/4A==' })
    // No `directory` is passed here, since the address is already complete.
    expect(fs.readFile).toHaveBeenLastCalledWith({ path: 'file:///camera/IMG_1.jpeg' })
  })

  it('turns plugin failures into results with a file-error code', async () => {
    const files = new NativeFiles()
    fs.readFile.mockRejectedValue(new Error('File does not exist'))
    // A thrown plain string becomes the message itself and, matching no known wording, gets code
    // 0.
    fs.deleteFile.mockRejectedValue('boom')
    fs.requestPermissions.mockRejectedValue(new Error('no bridge'))
    expect(await files.readDataUrl('cache', 'gone.jpg')).toEqual({ ok: false, error: { code: 1, message: 'File does not exist' } })
    expect(await files.remove('cache', 'x.jpg')).toEqual({ ok: false, error: { code: 0, message: 'boom' } })
    expect(await files.requestStoragePermission()).toBe(false)
    fs.requestPermissions.mockResolvedValue({ publicStorage: 'denied' })
    expect(await files.requestStoragePermission()).toBe(false)
    fs.requestPermissions.mockResolvedValue({ publicStorage: 'granted' })
    expect(await files.requestStoragePermission()).toBe(true)
  })

  it('lists a folder with each entry’s path and native address', async () => {
    fs.readdir.mockResolvedValue({ files: [{ name: 'a.jpg', type: 'file', uri: 'file:///c/f/a.jpg', size: 1, mtime: 0 }] })
    expect(await new NativeFiles().list('cache', 'f')).toEqual({
      ok: true,
      value: [{ base: 'cache', path: 'f/a.jpg', name: 'a.jpg', uri: 'file:///c/f/a.jpg', isDirectory: false }],
    })
  })
})
