/** Translation helpers of the app shell. */
export class TranslationAPI {
  /** Turns the entities of translated labels back into their characters; other values come back unchanged. */
  filterHTML<T>(text: T): T | string {
    if (typeof text !== 'string') return text
    return text.replace(/&amp;/g, '&').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>')
  }
}
