/*
 * Checks raw message building in two ways: whole messages are read back with postal-mime, an
 * independent parser, and the encoders are tested directly on their length limits. A parts factory
 * supplies a valid message, and each test replaces the piece it needs. The refusal cases expect a
 * MimeError before any message is returned.
 */
import { describe, expect, it } from 'vitest'
import PostalMime from 'postal-mime'
import { buildRawMessage, encodeHeaderText, isHeaderSafeAddress, MimeError, quotedPrintable, textToBase64, type RawMessageParts } from './mime'

/**
 * The content is 336 bytes, or 448 Base64 characters, so the attachment has to be wrapped: five
 * lines of 76 and one of 68.
 */
const PDF = Buffer.from('%PDF-1.4\n% tiny test document\n%%EOF\n' + 'x'.repeat(300)).toString('base64')

function parts(over: Partial<RawMessageParts> = {}): RawMessageParts {
  return {
    from: { address: 'bol@carrier.example', name: 'DORV BOL Notification' },
    to: 'customer@shop.example',
    subject: 'ATTN: Didiza. In Transit BOL: 4711 FROM José Núñez — 運送',
    html: '<p>Ünïcödé = fine, a line that is certainly longer than seventy-six characters so that it must be wrapped softly</p>\n<p>end </p>',
    attachment: { filename: 'bol.pdf', contentType: 'application/pdf', base64: PDF },
    ...over,
  }
}

describe('raw messages', () => {
  it('parse back: headers decode to UTF-8, the HTML and the attachment are intact', async () => {
    const raw = buildRawMessage(parts())
    // Once the CR LF pairs are removed, any CR or LF left over is a bare one, which a mail message
    // must not contain.
    expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    for (const line of raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(998)
    expect(raw).toMatch(/^Content-Type: multipart\/mixed; boundary="=_dorv_[0-9a-f]+"$/m)

    const mail = await PostalMime.parse(raw)
    expect(mail.from).toEqual({ address: 'bol@carrier.example', name: 'DORV BOL Notification' })
    expect(mail.to).toEqual([{ address: 'customer@shop.example', name: '' }])
    expect(mail.subject).toBe(parts().subject)
    // Line ends come back as CR LF and the parser may leave outer white space, so both sides are
    // normalised before comparing.
    expect(mail.html?.replace(/\r\n/g, '\n').trim()).toBe(parts().html.trim())
    expect(mail.attachments).toHaveLength(1)
    const [pdf] = mail.attachments
    expect(pdf.filename).toBe('bol.pdf')
    expect(pdf.mimeType).toBe('application/pdf')
    expect(pdf.disposition).toBe('attachment')
    expect(Buffer.from(pdf.content as ArrayBuffer).toString('base64')).toBe(PDF)
  })

  it('refuses line breaks in any header value and addresses that are not one plain mailbox', () => {
    // Each entry spoils one field of an otherwise valid message, so the error can come from that
    // field alone. The last fails on length as well as on "!": without its space it has 10
    // characters, not a multiple of 4.
    const bad: Partial<RawMessageParts>[] = [
      { subject: 'Hello\r\nBcc: victim@x.example' },
      { subject: 'Hello\nX: y' },
      { to: 'a@b.example\r\nBcc: c@d.example' },
      { to: 'a@b.example, c@d.example' },
      { to: 'Name <a@b.example>' },
      { from: { address: 'bol@carrier.example', name: 'Evil\rName' } },
      { attachment: { filename: 'bol.pdf', contentType: 'application/pdf', base64: 'not base64!' } },
    ]
    for (const b of bad) expect(() => buildRawMessage(parts(b)), JSON.stringify(b)).toThrow(MimeError)
  })

  it('keeps text attachments byte for byte (the CSV with its CR LF line ends)', async () => {
    const csv = 'A,B\r\n1395,ltx3999\r\n'
    const raw = buildRawMessage(parts({ attachment: { filename: 'Shipment_Data_Example_HalvernQuenby.csv', contentType: 'text/csv', base64: textToBase64(csv) } }))
    const mail = await PostalMime.parse(raw)
    expect(new TextDecoder().decode(mail.attachments[0].content as ArrayBuffer)).toBe(csv)
  })
})

describe('encodings', () => {
  it('writes quoted-printable lines of at most 76 characters, never splitting an escape', () => {
    // Each é becomes two escapes of three characters, so 25 escapes fill 75 columns and the soft
    // break "=" makes 76. The space before the newline must become =20, since trailing white space
    // can be lost in transit.
    const qp = quotedPrintable('é'.repeat(100) + ' \n' + '=x'.repeat(60))
    for (const line of qp.split('\r\n')) {
      expect(line.length).toBeLessThanOrEqual(76)
      expect(line).not.toMatch(/=[0-9A-F]$/)
    }
    expect(qp).toContain('=20\r\n')
  })

  it('leaves plain ASCII headers alone and splits encoded words between characters', () => {
    expect(encodeHeaderText('Email of BOL Details')).toBe('Email of BOL Details')
    // An emoji takes 4 bytes and a word holds at most 45, so 11 fit (44 bytes) and 30 emoji give
    // words of 11, 11 and 8.
    const words = encodeHeaderText('😀'.repeat(30)).split('\r\n ')
    expect(words.length).toBeGreaterThan(1)
    for (const w of words) {
      expect(w.length).toBeLessThanOrEqual(75)
      // Cuts off the 10-character "=?UTF-8?B?" and the closing "?=". Each word must decode to
      // whole emoji by itself.
      expect(Buffer.from(w.slice(10, -2), 'base64').toString('utf8')).toMatch(/^(😀)+$/)
    }
  })

  // Quoted local parts and bracketed IPv4 addresses pass; a domain without a dot, an unquoted
  // space, a non-ASCII letter or a stray bracket does not.
  it.each([
    ['a@b.co', true],
    ['first.last+tag@sub.example.com', true],
    ['"quoted name"@example.com', true],
    ['user@[10.0.0.1]', true],
    ['a@b', false],
    ['a b@c.co', false],
    ['José@example.com', false],
    ['a@b.co>', false],
  ])('%s can stand in a header: %s', (address, ok) => {
    expect(isHeaderSafeAddress(address)).toBe(ok)
  })
})
