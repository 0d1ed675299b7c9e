/*
 * Registers the hostile-reply test for problem reports, vehicle changes and shipment ids.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('carrier API, problems and shipment ids')
