/**
 * JSON out of a reply body: the whole body when it parses; otherwise the outermost balanced
 * list or object inside it (text around it dropped); otherwise the text unchanged.
 */
export function extractJson(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value
  let text: string | undefined
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    // A value too deep (or cyclic) to write out is kept as it came.
    return value
  }
  if (text === undefined) return value
  try {
    return JSON.parse(text.trim())
  } catch {
    /* not whole JSON: look inside */
  }
  const list = text.indexOf('[')
  const obj = text.indexOf('{')
  let open: number
  if (list >= 0 && (obj < 0 || list < obj)) open = list
  else if (obj >= 0) open = obj
  else return text
  const close = matchingClose(text, open)
  if (close < 0) return text
  try {
    return JSON.parse(text.slice(open, close + 1))
  } catch {
    return text
  }
}

/** Index of the bracket that closes the one at `open`, skipping brackets inside strings; -1 if none. */
function matchingClose(text: string, open: number): number {
  const stack: string[] = []
  let inString = false
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') inString = true
    else if (c === '[' || c === '{') stack.push(c === '[' ? ']' : '}')
    else if (c === ']' || c === '}') {
      if (stack.pop() !== c) return -1
      if (stack.length === 0) return i
    }
  }
  return -1
}
