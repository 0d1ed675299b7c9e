/**
 * Path segments and object keys built from carrier data (makes, models, VINs, file names).
 * Such text may hold "/", "..", "%" or control characters, so every segment is reduced to a
 * safe alphabet before it joins a device path or a bucket key, and joining cannot climb out
 * of the base folder.
 */

/** Characters a cleaned segment may hold. */
const SAFE_SEGMENT = /^[A-Z0-9-]+$/

/**
 * The segment in upper case with every character outside [A-Z0-9-] turned into "-".
 * Nothing is trimmed ("_" and blanks become "-", as the folder names always had it).
 * Refused (null): a value that is not text or a finite number, an empty or blank text,
 * and "." or "..".
 */
export function cleanSegment(text: unknown): string | null {
  let raw: string
  if (typeof text === 'string') raw = text
  else if (typeof text === 'number' && Number.isFinite(text)) raw = String(text)
  else return null
  if (raw.trim() === '' || raw === '.' || raw === '..') return null
  return raw.toUpperCase().replace(/[^A-Z0-9-]/g, '-')
}

/**
 * The base followed by the cleaned segments, joined by "/". The base is the caller's own
 * (a fixed folder name or a native directory address) and is taken as it stands.
 * Null when any segment is refused, so a bad segment never yields a shorter, wrong path.
 */
export function joinInside(base: string, ...segments: unknown[]): string | null {
  const parts: string[] = []
  for (const segment of segments) {
    const clean = cleanSegment(segment)
    if (clean === null || !SAFE_SEGMENT.test(clean)) return null
    parts.push(clean)
  }
  if (parts.length === 0) return base
  if (base === '') return parts.join('/')
  return `${base.replace(/\/+$/, '')}/${parts.join('/')}`
}

/**
 * A file name safe to join below a folder: the part before its last "." keeps letters, digits,
 * "_" and "-" (anything else, other dots included, becomes "-"), the extension keeps letters
 * and digits. Case and "_" are kept because callers find cached files again by the names of
 * their photo keys and addresses ("VIN_TIME.jpg"). Refused (null): a value that is not text,
 * blank text, ".", "..", and a name with nothing before its extension.
 */
export function cleanFileName(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..') return null
  const dot = name.lastIndexOf('.')
  const stem = (dot < 0 ? name : name.slice(0, dot)).replace(/[^A-Za-z0-9_-]/g, '-')
  const ext = dot < 0 ? '' : name.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '-')
  if (stem === '') return null
  return ext === '' ? stem : `${stem}.${ext}`
}
