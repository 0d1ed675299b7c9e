/*
 * Registers the hostile-reply test for the carrier API's BOL operations.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('carrier API, BOLs')
