import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices } from '../testing'
import type { HttpResultRecord } from '../http/types'
import type { DeleteBolResult } from '../http/dorv/bols'
import { newBolScreen } from './BolList'
import { declineBOLAction, declineBOLCancel, declineBolKeypress, type DeclineScreen } from './decline'

const good = (data: unknown = {}) => ({ isGood: true, result: { status: 200, data } }) as HttpResultRecord<never>
const bad = (status: number) => ({ isGood: false, result: { status } }) as HttpResultRecord<never>

/** A tab of three rows with the decline form open on one of them. */
async function opened(index = 0, confirmed: unknown = true) {
  const w = createTestServices()
  const { s } = w
  vi.spyOn(s.DORVApi, 'getBol').mockResolvedValue(good({ id: 1, confirmed }))
  const del = vi.spyOn(s.DORVApi, 'deleteBol').mockResolvedValue({ ...good(), problem: good() } as DeleteBolResult)
  const reload = vi.spyOn(s.AppLoad, 'reload')
  const screen = reactive({ ...newBolScreen(), bols: [{ id: 1 }, { id: 2 }, { id: 3 }], scrollTop: vi.fn() }) as DeclineScreen
  await s.BOL.declineBOL(screen, index)
  return { ...w, screen, del, reload }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('declining a BOL', () => {
  it('an unconfirmed BOL shows the processing alert and no form', async () => {
    const { dialogs, screen } = await opened(0, false)
    expect(dialogs.popups.map((p) => p.title)).toEqual(['ALERT'])
    expect(screen.decline).toBeUndefined()
  })

  it('opens with "Custom" and its prompt; a new reason brings its prompt; blanks only are no comment', async () => {
    const { dialogs, screen } = await opened(1)
    expect(dialogs.top).toMatchObject({ title: 'Decline BOL 2', subTitleHtml: 'Please Check a Decline Reason.', form: 'decline-bol', buttons: [] })
    const d = screen.decline!
    expect([d.reason, d.placeholder, d.bolIndex]).toEqual(['Custom', 'Why are you declining this BOL?', 1])
    d.reason = 'Inoperable'
    expect(d.placeholder).toBe('What caused this vehicle to be inoperable?')
    d.comment = '   '
    expect(d.comment).toBe('')
    d.comment = '  gate  closed '
    expect(d.comment).toBe('  gate  closed ')
  })

  it.each([
    { reason: '' as const, comment: 'x', title: 'MUST SELECT DECLINE REASON', text: 'Please Check a Decline Reason.' },
    { reason: 'Missing Vehicle' as const, comment: '   ', title: 'MUST ENTER COMMENT', text: 'Enter last scanned location or status' },
  ])('without $title nothing is sent and the form stays open', async ({ reason, comment, title, text }) => {
    const { s, screen, dialogs, del } = await opened()
    screen.decline!.reason = reason
    screen.decline!.comment = comment
    await declineBOLAction(s, screen)
    expect(del).not.toHaveBeenCalled()
    expect(dialogs.top).toMatchObject({ title })
    expect(dialogs.top?.templateHtml).toContain(`<b>${text}</b>`)
    expect(dialogs.popups.map((p) => p.title)).toEqual(['Decline BOL 1', title])
  })

  it('Enter declines with the reason value and the comment as typed; the row leaves; a second submit sends nothing', async () => {
    const w = await opened(0)
    const { s, screen, del, dialogs, reload } = w
    screen.decline!.reason = 'Missing Vehicle'
    screen.decline!.comment = ' last seen row 4 '
    await declineBolKeypress(s, screen, 65)
    expect(del).not.toHaveBeenCalled()
    await declineBolKeypress(s, screen, 13)
    await declineBOLAction(s, screen)
    expect(del).toHaveBeenCalledTimes(1)
    expect(del).toHaveBeenCalledWith({ id: 1 }, false, 'Reason: Missing Vehicle. Comment:  last seen row 4 ')
    expect(screen.bols.map((b) => b.id)).toEqual([2, 3])
    expect(screen.scrollTop).toHaveBeenCalled()
    expect(dialogs.popups.map((p) => [p.title, p.templateHtml])).toEqual([['SUCCESS!', 'BOL Declined successful']])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('when the reason could not be posted the row stays and the driver is told; a failed delete keeps the row too', async () => {
    const w = await opened(0)
    const { s, screen, del, dialogs, reload } = w
    screen.decline!.comment = 'no gate pass at the office'
    del.mockResolvedValueOnce({ ...bad(500), problem: bad(500) })
    await declineBOLAction(s, screen)
    expect(screen.bols).toHaveLength(3)
    expect(dialogs.top).toMatchObject({ title: 'ERROR' })
    expect(dialogs.top?.templateHtml).toContain('BOL 1 was not declined')
    expect(reload).toHaveBeenCalledTimes(1)

    dialogs.press('OK')
    await s.BOL.declineBOL(screen, 0)
    screen.decline!.comment = 'again'
    del.mockResolvedValueOnce({ ...bad(404), problem: good() })
    await declineBOLAction(s, screen)
    expect(screen.bols).toHaveLength(3)
    expect(dialogs.popups).toEqual([])
  })

  it('Cancel closes the form and re-arms the reload', async () => {
    const { s, screen, dialogs, reload } = await opened()
    declineBOLCancel(s, screen)
    expect(dialogs.popups).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
