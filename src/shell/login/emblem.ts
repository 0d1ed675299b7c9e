import type { Services } from '../../services'

/** The emblem of the login screens: the edition's own, the English one, or the one drawn in the chosen language. */
export function loginEmblem(s: Services): string {
  const v = s.AppVars
  const base = import.meta.env.BASE_URL ?? '/'
  if (v.isRuvex) return base + 'img/big_emblem_ruvex.jpg'
  if (v.isNewDriverService) return base + 'img/emblem_drive.jpg'
  const lang = s.Language
  if (lang.selectedLanguage.value === 'en-US' || lang.isCreatingLoginEmblem) return base + 'img/dorv_emblem.jpg'
  const drawn = lang.emblem_nosplash_data_url
  // A drawing is a data URL; anything else is a picture of the app's own, found from the app's base.
  return drawn.startsWith('data:') ? drawn : base + drawn.replace(/^\/+/, '')
}
