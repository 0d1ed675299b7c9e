import { computed, type ComputedRef } from 'vue'
import type { Translator } from '../foundation/i18n'

/** The texts every BOL card shows, by the name the card reads them under. */
export const CARD_TEXTS = {
  bolId: 'GENERAL_BOL_ID_PROMPT',
  from: 'GENERAL_FROM_PROMPT',
  to: 'GENERAL_TO_PROMPT',
  viewDetails: 'GENERAL_VIEW_BOL_DETAILS',
  details: 'GENERAL_DETAILS_PROMPT',
} as const

type Texts<K extends Record<string, string>> = { readonly [N in keyof K]: string }

const shared = new WeakMap<object, WeakMap<Translator, ComputedRef<Record<string, string>>>>()

/**
 * A set of texts looked up once per language change and shared by every component that shows
 * them: a list of a hundred cards asks the translator for its labels once, not once per card.
 * `keys` must be a constant of its module (it is the cache's key).
 */
export function sharedTexts<K extends Record<string, string>>(i18n: Translator, keys: K): ComputedRef<Texts<K>> {
  let byTranslator = shared.get(keys)
  if (!byTranslator) shared.set(keys, (byTranslator = new WeakMap()))
  let texts = byTranslator.get(i18n)
  if (!texts) {
    // A bound getter, not a closure: the shared texts outlive the component that first asks for
    // them, and a closure made here (inlined into that component's setup by the bundler) would keep
    // its scope, and so that component and its page, for the app's lifetime.
    texts = computed(lookUp.bind(null, i18n, keys))
    byTranslator.set(i18n, texts)
  }
  return texts as ComputedRef<Texts<K>>
}

function lookUp(i18n: Translator, keys: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(keys).map(([name, key]) => [name, i18n.t(key)]))
}
