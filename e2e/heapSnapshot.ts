// What a page's JS heap holds, from a heap snapshot: compiled code apart from the objects the app
// keeps. The engine compiles and re-optimises hot functions over the first rounds of any work, so
// the heap's used size goes on growing for a while with nothing kept; and the inspector that
// measures holds objects of its own (Playwright's injected scripts, the network records).
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** A heap snapshot of the page the session is attached to, as its JSON text. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  return chunks.join('')
}

/** What the inspector holds for itself (and its console's handles, below); nothing the page keeps is reached only through it. */
const INSPECTOR = /^(blink::DevToolsSession|blink::WebDevToolsAgentImpl|InjectedScript)/

/**
 * The snapshot's reachable JS heap in MB: `code` (bytecode, machine code and their feedback) and
 * `objects` (everything else the engine holds: objects, arrays, closures, strings). Weak edges do
 * not keep anything, and a weak map's table keeps a value only through its key.
 */
export function heapBreakdown(text: string): { code: number; objects: number } {
  const snap = JSON.parse(text) as Snapshot
  const meta = snap.snapshot.meta
  const NF = meta.node_fields.length
  const EF = meta.edge_fields.length
  const [TYPE, NAME, SIZE, EDGES] = ['type', 'name', 'self_size', 'edge_count'].map((f) => meta.node_fields.indexOf(f))
  const [ETYPE, ENAME, ETO] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f))
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const { nodes, edges, strings } = snap
  const count = nodes.length / NF
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e
    e += nodes[i * NF + EDGES] * EF
    firstEdge[i + 1] = e
  }
  const reached = new Uint8Array(count)
  reached[0] = 1
  let wave = [0]
  while (wave.length) {
    const next: number[] = []
    for (const i of wave) {
      const fromArray = nodeTypes[nodes[i * NF + TYPE]] === 'array'
      for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
        const kind = edgeTypes[edges[e + ETYPE]]
        if (kind === 'weak' || kind === 'shortcut') continue
        const to = edges[e + ETO] / NF
        if (reached[to] || INSPECTOR.test(strings[nodes[to * NF + NAME]])) continue
        const name = kind === 'internal' ? strings[edges[e + ENAME]] : undefined
        if (name?.includes('DevTools console') || (fromArray && name?.includes('pair in WeakMap'))) continue
        reached[to] = 1
        next.push(to)
      }
    }
    wave = next
  }
  let code = 0
  let objects = 0
  for (let i = 0; i < count; i++) {
    if (!reached[i]) continue
    const type = nodeTypes[nodes[i * NF + TYPE]]
    if (type === 'native' || type === 'synthetic') continue
    if (type === 'code') code += nodes[i * NF + SIZE]
    else objects += nodes[i * NF + SIZE]
  }
  return { code: code / 1048576, objects: objects / 1048576 }
}
