/*
 * Runs the start script as a real child process and checks it from outside, through its printed
 * output and over HTTP. The app port is chosen beforehand and passed in, while the sandbox address
 * has to be read from the output.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 makes the system pick an unused port, which is released before the promise resolves
    // so the child can bind it.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })

let child: ChildProcess | null = null
// Runs even when an expectation fails, so the child does not outlive the tests.
afterAll(() => {
  child?.kill('SIGTERM')
})

describe('npm start', () => {
  it('prints the app address last and plainly, and the sandbox root says where the app is', async () => {
    const appPort = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { env: { ...process.env, SANDBOX_PORT: '0', APP_PORT: String(appPort) }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    // Both streams feed one string, so the last-line check covers stderr too.
    child.stdout!.on('data', (d) => (out += String(d)))
    child.stderr!.on('data', (d) => (out += String(d)))
    await expect.poll(() => out, { timeout: 30000, interval: 100 }).toContain('Open the app:')
    const lines = out.trim().split('\n')
    const appUrl = `http://127.0.0.1:${appPort}/`
    expect(lines.at(-1)).toBe(`Open the app: ${appUrl}`)
    const sandboxUrl = /sandbox[^:]*: (http:\/\/\S+)/.exec(out)![1]
    const root = await fetch(sandboxUrl + '/')
    expect([root.status, await root.text()]).toEqual([200, expect.stringContaining(`<a href="${appUrl}">`)])
    const app = await fetch(appUrl)
    expect([app.status, await app.text()]).toEqual([200, expect.stringContaining('<div id="app"')])
  }, 60000)
})
