import type { SecureStore } from '../ports'
import { WebStore } from './WebStore'

/** The browser build has no secure store: secrets last only as long as the tab's session. */
export class WebSecureStore extends WebStore implements SecureStore {
  constructor(storage: Storage = window.sessionStorage) {
    super(storage, 'dorv.secure.')
  }
}
