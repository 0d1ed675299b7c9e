/**
 * Raw MIME messages for sends with an attachment: multipart/mixed with an HTML part and one file,
 * CRLF line ends, RFC 2047 words for non-ASCII header text, and no header value that could start
 * a header of its own (CR or LF anywhere is refused).
 */

export const CRLF = '\r\n'

/** A message that cannot be built safely; the send is abandoned. */
export class MimeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MimeError'
  }
}

export interface Attachment {
  filename: string
  contentType: string
  /** The file as Base64 (white space is ignored). */
  base64: string
}

export interface RawMessageParts {
  from: { address: string; name?: string }
  to: string
  subject: string
  html: string
  attachment: Attachment
}

const ATEXT = "A-Za-z0-9!#$%&'*+/=?^_`{|}~-"
const DOT_ATOM = `[${ATEXT}]+(?:\\.[${ATEXT}]+)*`
const QUOTED = '"[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]+"'
const DOMAIN = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}|\\[\\d{1,3}(?:\\.\\d{1,3}){3}\\]'
const ADDRESS = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${DOMAIN})$`)

/** An address that can stand in a header and a send's destination as it is: ASCII, one mailbox, nothing else. */
export function isHeaderSafeAddress(address: unknown): address is string {
  return typeof address === 'string' && address.length <= 254 && ADDRESS.test(address)
}

/** Refuses any header value holding CR, LF or another control character (tab excepted). */
export function checkHeaderValue(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new MimeError(`${what} is not a text`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(value)) throw new MimeError(`${what} holds a line break or control character`)
  return value
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** Base64 of a text's UTF-8 bytes. */
export function textToBase64(text: string): string {
  return bytesToBase64(utf8(text))
}

/** Base64 in lines of 76 characters joined by CRLF. */
export function base64Lines(base64: string): string {
  const clean = base64.replace(/\s+/g, '')
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new MimeError('attachment is not Base64')
  const lines: string[] = []
  for (let i = 0; i < clean.length; i += 76) lines.push(clean.slice(i, i + 76))
  return lines.join(CRLF)
}

const PRINTABLE_HEADER = /^[\x20-\x7e]*$/

/**
 * Header text as it may stand in a header: printable ASCII stays as it is, anything else becomes
 * UTF-8 "B" encoded words of at most 75 characters, folded onto continuation lines. A character is
 * never split across two words.
 */
export function encodeHeaderText(text: string): string {
  if (PRINTABLE_HEADER.test(text) && !text.includes('=?') && text.length <= 900) return text
  const words: string[] = []
  let chunk = ''
  let chunkBytes = 0
  for (const ch of text) {
    const n = utf8(ch).length
    if (chunkBytes + n > 45 && chunk !== '') {
      words.push(chunk)
      chunk = ''
      chunkBytes = 0
    }
    chunk += ch
    chunkBytes += n
  }
  if (chunk !== '' || words.length === 0) words.push(chunk)
  return words.map((w) => '=?UTF-8?B?' + textToBase64(w) + '?=').join(CRLF + ' ')
}

/** A mailbox: the address alone, or a display name (quoted or encoded) and the address in angle brackets. */
export function mailbox(address: string, name?: string): string {
  checkHeaderValue(address, 'address')
  if (!isHeaderSafeAddress(address)) throw new MimeError('not a single plain address')
  if (name === undefined || name === '') return address
  checkHeaderValue(name, 'display name')
  const shown = PRINTABLE_HEADER.test(name) && !name.includes('=?') ? '"' + name.replace(/(["\\])/g, '\\$1') + '"' : encodeHeaderText(name)
  return shown + ' <' + address + '>'
}

function hex(b: number): string {
  return '=' + b.toString(16).toUpperCase().padStart(2, '0')
}

/** Quoted-printable of a text's UTF-8 bytes, CRLF line ends, lines of at most 76 characters. */
export function quotedPrintable(text: string): string {
  const out: string[] = []
  for (const lineText of text.split(/\r\n|\r|\n/)) {
    const bytes = utf8(lineText)
    const tokens: string[] = []
    bytes.forEach((b, i) => {
      const last = i === bytes.length - 1
      if ((b === 0x20 || b === 0x09) && !last) tokens.push(String.fromCharCode(b))
      else if (b >= 33 && b <= 126 && b !== 61) tokens.push(String.fromCharCode(b))
      else tokens.push(hex(b))
    })
    let line = ''
    for (const t of tokens) {
      if (line.length + t.length > 75) {
        out.push(line + '=')
        line = ''
      }
      line += t
    }
    out.push(line)
  }
  return out.join(CRLF)
}

function boundary(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  // "=_" cannot occur in quoted-printable or Base64 text, so no part can end the message early.
  return '=_dorv_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new MimeError('attachment name')
  return name
}

/** The whole raw message. Throws MimeError when a value cannot go into it safely. */
export function buildRawMessage(parts: RawMessageParts): string {
  const from = mailbox(parts.from.address, parts.from.name)
  const to = mailbox(parts.to)
  const subject = encodeHeaderText(checkHeaderValue(parts.subject, 'subject'))
  const file = checkFileName(parts.attachment.filename)
  const type = checkHeaderValue(parts.attachment.contentType, 'content type')
  if (!/^[a-z]+\/[a-z0-9.+-]+$/.test(type)) throw new MimeError('content type')
  const b = boundary()
  return [
    'From: ' + from,
    'To: ' + to,
    'Subject: ' + subject,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${b}"`,
    '',
    '--' + b,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    quotedPrintable(parts.html ?? ''),
    '--' + b,
    `Content-Type: ${type}; name="${file}"`,
    `Content-Description: ${file}`,
    `Content-Disposition: attachment; filename="${file}"`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(parts.attachment.base64),
    '--' + b + '--',
    '',
  ].join(CRLF)
}
