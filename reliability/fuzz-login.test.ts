/*
 * Registers the hostile-reply test for token, PIN and driver record operations.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('carrier API, login and driver')
