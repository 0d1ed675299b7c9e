import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing'
import { PdfCtrl } from './PdfCtrl'
import { sampleBol } from '../mail/testFixtures'

describe('PdfCtrl', () => {
  it('builds the PDF into pdfUrl, shows the modal, frees the buttons, e-mails and closes', async () => {
    vi.useFakeTimers()
    const w = createTestServices()
    const e = w.s.Email
    const calls: string[] = []
    e.pdfModal = { show: async () => void calls.push('show'), hide: async () => void calls.push('hide'), remove: async () => void calls.push('remove') }
    e.pdfBOL = sampleBol()
    e.isLoadingPdfPopup = true
    w.s.AppVars.driver = { username: 'jdoe' }
    vi.spyOn(w.s.BolToPDF, 'getSingleInvoice').mockResolvedValue('data:application/pdf;base64,JVBERi0=')

    const ctrl = new PdfCtrl(w.s)
    await ctrl.start()
    expect(e.pdfBOL.driver).toEqual({ username: 'jdoe' })
    expect(e.pdfUrl).toBe('data:application/pdf;base64,JVBERi0=')
    expect(calls).toEqual(['show'])
    expect(e.isLoadingPdfPopup).toBe(true)
    vi.advanceTimersByTime(200)
    expect(e.isLoadingPdfPopup).toBe(false)

    ctrl.email()
    expect(w.s.BOL.bol).toBe(e.pdfBOL)
    expect(w.s.AppVars.isEmailDidizaBOL).toBe(true)
    expect(w.dialogs.top?.form).toBe('email_bol_details')

    await ctrl.close()
    expect(calls).toEqual(['show', 'hide', 'remove'])
    expect(e.pdfModal).toBeNull()
    vi.useRealTimers()
  })
})
