/*
 * Registers the hostile-reply test for activity, location and truck issue operations.
 */
import { fuzzFamily } from './fuzz'

fuzzFamily('log service')
