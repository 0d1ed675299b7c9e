/*
 * Registers the hostile-reply test for settlements, app version, relay locations and trucks.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('carrier API, settlements and fleet')
