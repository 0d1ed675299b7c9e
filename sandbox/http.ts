/*
 * Converts between Node's HTTP objects and the plain requests and replies that handlers use.
 * readBody collects the whole body before toRequest wraps it, so handlers can decode it
 * synchronously and more than once. A handler's reply then goes out through send.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

/** A request as the sandbox's handlers see it. */
export interface SandboxRequest {
  method: string
  /** Path below the service's mount, such as "/version". */
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: Buffer
  text(): string
  json<T = unknown>(): T | undefined
}

export interface SandboxReply {
  status: number
  headers?: Record<string, string>
  body?: unknown
}

export type Handler = (req: SandboxRequest) => SandboxReply | Promise<SandboxReply> | null | Promise<SandboxReply | null>

/**
 * Serializes here, so send passes the string on unchanged. Headers given by the caller override
 * the content type.
 */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): SandboxReply {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } }
}

export function text(status: number, body: string, headers: Record<string, string> = {}): SandboxReply {
  return { status, body, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers } }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

export function toRequest(req: IncomingMessage, path: string, query: URLSearchParams, body: Buffer): SandboxRequest {
  return {
    method: (req.method || 'GET').toUpperCase(),
    path,
    query,
    headers: req.headers,
    body,
    text: () => body.toString('utf8'),
    // Malformed or empty input gives undefined instead of throwing. T is not checked at run time,
    // so callers must test the fields they need.
    json: <T>() => {
      try {
        return JSON.parse(body.toString('utf8')) as T
      } catch {
        return undefined
      }
    },
  }
}

export function send(res: ServerResponse, reply: SandboxReply): void {
  const body = reply.body
  res.writeHead(reply.status, reply.headers ?? {})
  // Other values that are neither Buffer nor string are sent as JSON, with no content type added.
  if (body === undefined || body === null) res.end()
  else if (Buffer.isBuffer(body) || typeof body === 'string') res.end(body)
  else res.end(JSON.stringify(body))
}
