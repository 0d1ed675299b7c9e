import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createTestServices } from '../../testing'
import { rememberedTranslate } from './activityText'

describe('the rows\' remembered texts', () => {
  it('are looked up again once other texts are in force', async () => {
    const { s } = createTestServices()
    const texts = computed(() => rememberedTranslate(s))
    expect(texts.value('GENERAL_ACTIVITY_PROMPT')).toBe('Activity')
    await s.i18n.use('es', { GENERAL_ACTIVITY_PROMPT: 'Actividad' })
    expect(texts.value('GENERAL_ACTIVITY_PROMPT')).toBe('Actividad')
    expect(texts.value('SH-91000')).toBe('SH-91000')
  })
})
