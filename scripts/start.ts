import { createServer } from 'vite'
import { startSandbox } from '../sandbox/server.ts'

// One command for a newcomer: the sandbox, then the browser build served by Vite on top of it.
const sandbox = await startSandbox({ port: Number(process.env.SANDBOX_PORT || 8787) })
process.env.SANDBOX_URL = sandbox.url
console.log(`sandbox: ${sandbox.url}`)

const vite = await createServer({ mode: 'sandbox', configFile: 'vite.config.ts' })
await vite.listen()
vite.printUrls()

const stop = async () => {
  await vite.close()
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
