/*
 * Hands the service registry to components through Vue's injection, and throws where none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { Services } from '../services'

export const SERVICES: InjectionKey<Services> = Symbol('services')

/** The registry, for pages and forms. */
export function useServices(): Services {
  const s = inject(SERVICES)
  if (!s) throw new Error('services are not provided')
  return s
}
