import { startSandbox } from './server'

// Runs the sandbox alone, for pointing a device build or a tool at it.
const port = Number(process.env.SANDBOX_PORT || 8787)
// SANDBOX_HOST=0.0.0.0 lets a phone on the same network reach it.
const sb = await startSandbox({ port, host: process.env.SANDBOX_HOST || undefined, seedLogs: true })
console.log(`sandbox listening on ${sb.url}`)
