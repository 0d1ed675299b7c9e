/*
 * Checks how log entries become text: that remembered translations give way when the language
 * changes, and that an entry's line is put together with each language's own separator and
 * isolated values.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createTestServices } from '../../testing'
import { entryLine, rememberedTranslate } from './activityText'
import { shapeActivity } from './activityKinds'

describe('the rows\' remembered texts', () => {
  it('are looked up again once other texts are in force', async () => {
    const { s } = createTestServices()
    // rememberedTranslate reads the language inside this computed, so switching to es drops the
    // filled map and starts an empty one; a translate function held from before would keep
    // answering 'Activity'.
    const texts = computed(() => rememberedTranslate(s))
    expect(texts.value('GENERAL_ACTIVITY_PROMPT')).toBe('Activity')
    await s.i18n.use('es', { GENERAL_ACTIVITY_PROMPT: 'Actividad' })
    expect(texts.value('GENERAL_ACTIVITY_PROMPT')).toBe('Actividad')
    expect(texts.value('SH-91000')).toBe('SH-91000')
  })
})

describe('an entry\'s line', () => {
  // The action's value becomes the leading text, so only the other two parameters are left for the
  // parentheses.
  const entry = shapeActivity({
    username: 'jdoe',
    time: 1,
    tz_min_off: 0,
    functionName: 'DORVApi.setVehiclesOfBol',
    params: [
      { name: 'GENERAL_BOL_ID_PROMPT', value: 91000 },
      { name: 'GENERAL_ACTION_PROMPT', value: 'GENERAL_ADD_VEHICLES_PROMPT' },
      { name: 'GENERAL_SHIPMENT_ID_PROMPT', value: 'SH-91000' },
    ],
  })
  it.each([
    ['en-US', 'Add Vehicle(s) (BOL ID: \u206891000\u2069, Shipment ID: \u2068SH-91000\u2069)'],
    ['ar', 'إضافة مركبة (مركبات) (رقم BOL: \u206891000\u2069، رقم الشحنة: \u2068SH-91000\u2069)'],
  ])('in %s lists the parameters with the language\'s own separator, each value isolated', async (code, line) => {
    const { s } = createTestServices()
    if (code !== 'en-US') await s.i18n.use(code, await import(`../../../public/i18n/${code}.json`).then((m) => m.default as Record<string, string>))
    expect(entryLine(rememberedTranslate(s), entry)).toBe(line)
  })
})
