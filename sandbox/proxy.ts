/**
 * How the browser build's proxy paths reach the sandbox: each path is forwarded to the
 * sandbox service mounted under its own prefix, the way the real proxy forwards to the real hosts.
 */
export const SANDBOX_MOUNTS: Record<string, string> = {
  '/DORV_API_PREPROD': '/carrier',
  '/DORV_RUVEX': '/ruvex',
  '/LOCALHOST': '/carrier',
  '/TRUCKIN': '/eld',
  '/AMAZON_DORV_HTTP_API': '/logsvc',
  '/VINAUDIT_IMAGES_A': '/vinimg',
  '/VINAUDIT_IMAGES_B': '/vinimg',
  '/VINAUDIT_API': '/vinaudit',
  '/SANDBOX_S3': '/s3',
  '/SANDBOX_SMS_VOICE': '/sms-voice',
  '/SANDBOX_COGNITO': '/cognito',
  '/SANDBOX_SES': '/ses',
  '/SANDBOX_MAPS': '/maps',
}

export const DEFAULT_SANDBOX_URL = 'http://127.0.0.1:8787'

export interface ProxyRule {
  target: string
  changeOrigin: boolean
  rewrite: (path: string) => string
}

export function proxyTable(target: string): Record<string, ProxyRule> {
  const out: Record<string, ProxyRule> = {}
  for (const [path, mount] of Object.entries(SANDBOX_MOUNTS)) {
    out[path] = { target, changeOrigin: true, rewrite: (p) => mount + p.slice(path.length) }
  }
  return out
}
