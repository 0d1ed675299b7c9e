import { startSandbox } from './server'

// Runs the sandbox alone, for pointing a device build or a tool at it.
const port = Number(process.env.SANDBOX_PORT || 8787)
const sb = await startSandbox({ port })
console.log(`sandbox listening on ${sb.url}`)
