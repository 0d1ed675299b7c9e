/*
 * Registers the hostile-reply test for vehicle notes, images, invoices and BOL email.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('carrier API, documents')
