// Vehicle pictures benchmark, in headless Chromium against the sandbox, at 4x CPU throttling. It
// prints figures; it is not a test. From the Arrived Pickup list, a tap on the "Actions" of a vehicle
// whose ten pictures are all cached on the device (one stock picture, two VIN-service photos, seven
// driver photos of its make and model) until its first slide is drawn. Beside it, its floor: the
// same ten pictures as plain images put on the same page, until the first is drawn.
import { readFileSync, readdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { Sandbox } from '../sandbox/server.ts'
import { startBenchApp } from './benchApp.ts'

const RUNS = Number(process.env.BENCH_RUNS) || 11
const THROTTLE = 4
const PICTURES = 10
const CLOUD_PHOTOS = 7
const BOL_ID = 70001
/** The BOL's first vehicle, a Ford F-150 the VIN data service knows. */
const VIN = '1FT3Z2YR8LT405377'
const LIST = 'tab.arrived-pickup'
const ACTIONS = 'tab.arrived-pickup.vehicle-actions'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The sample driver at the pickup of BOL 70001, and seven photos of its make and model in the bucket. */
function seed(sandbox: Sandbox) {
  sandbox.reset()
  const bol = sandbox.carrier.data.bols.find((b) => b.id === BOL_ID)!
  bol.current_status = { name: 'ARRIVED_PICKUP', time: '2026-12-27T08:00:00Z' }
  const folder = new URL('../public/img/vehicle_images/', import.meta.url)
  const drawings = readdirSync(folder).filter((n) => n.startsWith('FORD_')).sort()
  for (let i = 0; i < CLOUD_PHOTOS; i++) {
    const key = `images/FORD/F-150/${VIN}_2026-12-0${i + 1}--9-0${i}-00AM.jpg`
    sandbox.cloud.put('dorv-app-vehicle-images', key, readFileSync(new URL(drawings[i], folder)), 'image/jpeg')
  }
}

async function signIn(page: Page) {
  await page.waitForFunction('window.dorvServices?.AppVars.isDeviceReadyDone === true', undefined, { timeout: 60000 })
  await page.evaluate(`(() => {
    const s = window.dorvServices
    s.AppFuncs.setHeaders('sandbox-token-jdoe')
    s.AppVars.driver = { id: 521, username: 'jdoe', first_name: 'John', last_name: 'Doe' }
    s.Driver.driver = s.AppVars.driver
    void s.nav.go('${LIST}')
  })()`)
  await page.waitForFunction(
    `document.querySelectorAll('.ion-page[data-state="${LIST}"] [data-bol-id="${BOL_ID}"] [data-testid="vehicle-actions"]').length > 0 && !window.dorvServices.AppVars.isTabLoading`,
    undefined,
    { timeout: 60000 },
  )
}

/** True once a slide's picture has decoded and is laid out on the page on show. */
const FIRST_DRAWN = `(() => {
  const p = document.querySelector('.ion-page[data-state="${ACTIONS}"]:not(.ion-page-hidden)')
  const img = p && p.querySelector('[data-testid="slide-1"] img')
  return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0
})()`

/** From the tap's dispatch to the first frame painted with the first slide drawn. */
const tapToFirstSlide = `new Promise((resolve) => {
  const button = document.querySelector('.ion-page[data-state="${LIST}"] [data-bol-id="${BOL_ID}"] [data-testid="vehicle-actions"]')
  const t0 = performance.now()
  const marks = {}
  const frame = () => {
    const p = document.querySelector('.ion-page[data-state="${ACTIONS}"]:not(.ion-page-hidden)')
    if (p && !marks.screen && p.querySelector('[data-testid="vehicle-card"]')) marks.screen = performance.now() - t0
    if (p && !marks.slide && p.querySelector('.mySlides')) marks.slide = performance.now() - t0
    if (${FIRST_DRAWN}) requestAnimationFrame(() => { window.__marks = marks; resolve(performance.now() - t0) })
    else requestAnimationFrame(frame)
  }
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  requestAnimationFrame(frame)
})`

/** The same pictures as plain images on the list page, the first shown: until it is drawn. */
const plainImages = (srcs: string[]) => `new Promise((resolve) => {
  const srcs = ${JSON.stringify(srcs)}
  const t0 = performance.now()
  const box = document.createElement('div')
  box.id = 'bench-plain'
  box.style.cssText = 'position:fixed;inset:80px 0 auto 0;z-index:99999;background:#fff'
  const imgs = srcs.map((src, i) => {
    const img = document.createElement('img')
    img.style.cssText = 'width:100%;display:' + (i === 0 ? 'block' : 'none')
    img.src = src
    box.appendChild(img)
    return img
  })
  document.body.appendChild(box)
  const frame = () => {
    const img = imgs[0]
    if (img.complete && img.naturalWidth > 0) requestAnimationFrame(() => { const ms = performance.now() - t0; box.remove(); resolve(ms) })
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

async function back(page: Page) {
  await page.locator(`.ion-page[data-state="${ACTIONS}"] [data-testid="back-arrow"]`).click()
  await page.locator(`.ion-page[data-state="${LIST}"][data-entered="true"]`).waitFor()
  await page.waitForTimeout(300)
}

async function main() {
  const { url, sandbox, browser, close } = await startBenchApp()
  try {
    seed(sandbox)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + 'login')
    await signIn(page)
    // The pickup information of the newest BOL opens with the list.
    await page.locator('[data-testid="popup"] button').first().click()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // The first opening loads the screen's code and fetches and caches every picture.
    const warm = (await page.evaluate(tapToFirstSlide)) as number
    const slides = page.locator(`.ion-page[data-state="${ACTIONS}"] .mySlides`)
    await page.waitForFunction(`document.querySelectorAll('.ion-page[data-state="${ACTIONS}"] .mySlides').length === ${PICTURES}`, undefined, { timeout: 60000 })
    await page.locator('[data-testid="progress"]').waitFor({ state: 'detached', timeout: 60000 })
    const which = await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-which')))
    const srcs = await slides.locator('img').evaluateAll((imgs) => imgs.map((i) => String(i.getAttribute('src'))))
    if (srcs.length !== PICTURES) throw new Error(`expected ${PICTURES} pictures, found ${srcs.length}`)
    await back(page)
    const before = sandbox.requests.length
    const taps: number[] = []
    const floors: number[] = []
    const screens: number[] = []
    const firstSlides: number[] = []
    for (let i = 0; i < RUNS; i++) {
      taps.push(Math.round((await page.evaluate(tapToFirstSlide)) as number))
      const m = (await page.evaluate('window.__marks')) as { screen: number; slide: number }
      screens.push(Math.round(m.screen))
      firstSlides.push(Math.round(m.slide))
      await page.locator('[data-testid="progress"]').waitFor({ state: 'detached', timeout: 60000 })
      await back(page)
      floors.push(Math.round((await page.evaluate(plainImages(srcs))) as number))
      await page.waitForTimeout(300)
    }
    const downloads = sandbox.requests.slice(before).filter((r) => r.service === 'vinimg' || (r.service === 's3' && r.method === 'GET' && r.path.endsWith('.jpg'))).length
    const counts = which.reduce<Record<string, number>>((m, w) => ({ ...m, [String(w)]: (m[String(w)] ?? 0) + 1 }), {})
    console.log(`vehicle actions with ${PICTURES} cached pictures (${Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ')}), CPU throttled ${THROTTLE}x, ${RUNS} runs (median ms)`)
    console.log(`  tap to first slide drawn: ${median(taps)}   [${taps.join(', ')}]   (first opening, code and downloads: ${Math.round(warm)})`)
    console.log(`  of which until the screen is drawn: ${median(screens)}, until the first slide is laid out: ${median(firstSlides)}`)
    console.log(`  floor (the same ${PICTURES} pictures as plain images on the page): ${median(floors)}   [${floors.join(', ')}]`)
    console.log(`  above the floor: ${median(taps) - median(floors)}   picture downloads after the first opening: ${downloads}`)
    await page.close()
  } finally {
    await close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
