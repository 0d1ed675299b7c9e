import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from CHROME_PATH, else the first chromium found on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome']
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n)
      if (existsSync(p)) return p
    }
  }
  return null
}
