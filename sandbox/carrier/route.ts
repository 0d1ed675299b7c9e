import { json, type SandboxReply, type SandboxRequest } from '../http'
import type { CarrierState, DriverRow, Json } from './state'

/** What a route's handler gets: the request, the decoded path parameters and the signed-in driver. */
export interface Ctx {
  api: CarrierState
  req: SandboxRequest
  params: Record<string, string>
  /** The driver behind the token; routes open to everyone get null. */
  user: DriverRow | null
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Segments, with ":name" for a parameter, such as "/bols/:id/status". */
  path: string
  /** Answered without a token (the version and the PIN and login calls). */
  open?: boolean
  run(ctx: Ctx): SandboxReply
}

/** A failed request, answered with its status and `{ detail }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail)
  }
}

export const notFound = (what: string): ApiError => new ApiError(404, `${what} not found.`)
export const badRequest = (detail: string): ApiError => new ApiError(400, detail)

export function errorReply(e: ApiError): SandboxReply {
  return json(e.status, { detail: e.message })
}

/** Path segments, each percent-decoded on its own, so an encoded "/" stays inside its segment. */
export function segments(path: string): string[] {
  return path.split('/').slice(1).map((s) => decodeURIComponent(s))
}

/** Matches a route's pattern against decoded segments; the parameters, or null. */
export function matchPath(pattern: string, segs: string[]): Record<string, string> | null {
  const want = pattern.split('/').slice(1)
  if (want.length !== segs.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = segs[i]
    else if (want[i] !== segs[i]) return null
  }
  return params
}

/** An id from the path; anything but digits names no record. */
export function pathId(ctx: Ctx, name: string, what: string): number {
  const raw = ctx.params[name] ?? ''
  if (!/^\d{1,12}$/.test(raw)) throw notFound(what)
  return Number(raw)
}

/** A required query value; blank counts as missing. */
export function queryText(ctx: Ctx, name: string): string {
  const v = ctx.req.query.get(name)
  if (v === null || v.trim() === '') throw badRequest(`Query parameter "${name}" is required.`)
  return v
}

export function queryInt(ctx: Ctx, name: string): number {
  const v = queryText(ctx, name).trim()
  if (!/^\d{1,12}$/.test(v)) throw badRequest(`Query parameter "${name}" must be a whole number.`)
  return Number(v)
}

/** A time from the query, as milliseconds. */
export function queryTime(ctx: Ctx, name: string): number {
  const t = Date.parse(queryText(ctx, name))
  if (Number.isNaN(t)) throw badRequest(`Query parameter "${name}" must be a date and time.`)
  return t
}

/** The JSON object body; anything else is a bad request. */
export function bodyObject(ctx: Ctx): Json {
  const b = ctx.req.json<unknown>()
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw badRequest('Expected a JSON object as the body.')
  return b as Json
}

export function nonBlankText(body: Json, key: string): string {
  const v = body[key]
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`"${key}" must be a non-empty text.`)
  return v
}

export function wholeNumber(body: Json, key: string): number {
  const v = body[key]
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`"${key}" must be a whole number.`)
  return v
}

/** The signed-in driver; every route that is not open has one. */
export function me(ctx: Ctx): DriverRow {
  if (!ctx.user) throw new ApiError(400, 'Only authenticated users allowed')
  return ctx.user
}
