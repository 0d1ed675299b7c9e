import { createServer } from 'vite'
import { startSandbox } from '../sandbox/server.ts'

// One command for a newcomer: the sandbox, then the browser build served by Vite on top of it.
// The app's address comes last and alone, so it is the one to open; the sandbox's root points there too.
const sandbox = await startSandbox({ port: Number(process.env.SANDBOX_PORT || 8787), seedLogs: true })
process.env.SANDBOX_URL = sandbox.url

const port = process.env.APP_PORT ? Number(process.env.APP_PORT) : undefined
const vite = await createServer({ mode: 'sandbox', configFile: 'vite.config.ts', server: port === undefined ? {} : { port, strictPort: true } })
await vite.listen()
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`
sandbox.appUrl = appUrl

console.log(`sandbox (stand-ins of the outside services, not the app): ${sandbox.url}`)
console.log('')
console.log(`Open the app: ${appUrl}`)

const stop = async () => {
  await vite.close()
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
