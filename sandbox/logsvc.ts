import { randomUUID } from 'node:crypto'
import { json, type Handler, type SandboxReply, type SandboxRequest } from './http'

type Entry = Record<string, unknown>

/** One stored log entry, filed under the service's name, the uploading request's `driver` and its kind. */
interface Filed {
  appName: string
  driver: string
  entry: Entry
}

interface TruckIssue {
  appName: string
  vin: string
  unit_number: unknown
  year: unknown
  make: unknown
  model: unknown
  issue: Entry
}

interface RejectRule {
  match: (entry: Entry) => boolean
  times: number
}

type Kind = 'activities' | 'locations'

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const DAY_MS = 86_400_000
const TWO_WEEKS_MS = 14 * DAY_MS
/**
 * Two-week pay periods count in whole fourteen-day spans from the start of Sunday, April 10, 2022,
 * in the sandbox's zone, as the app's screens count them on the same machine.
 */
const twoWeekAnchor = (): number => new Date(2022, 3, 10).getTime()
/** How many two-week periods the counts list at most, newest first. */
const TWO_WEEK_PERIODS_LISTED = 26

function isRecord(v: unknown): v is Entry {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function bad(message: string): SandboxReply {
  return json(400, { message })
}

/**
 * The entry's offset from UTC in minutes (UTC minus local). Activity entries carry their own;
 * position entries do not, and are read in the sandbox's zone, which in development and in
 * tests is the app's.
 */
function offsetOf(entry: Entry): number {
  const off = entry.tz_min_off
  return typeof off === 'number' && Number.isFinite(off) ? off : new Date(Number(entry.time)).getTimezoneOffset()
}

/** The entry's local date as UTC fields of a shifted instant. */
function localDate(entry: Entry): Date {
  return new Date(Number(entry.time) - offsetOf(entry) * 60_000)
}

function yearMonthOf(entry: Entry): string {
  const d = localDate(entry)
  return String(d.getUTCFullYear()).padStart(4, '0') + '_' + MONTHS[d.getUTCMonth()]
}

function isFirstHalf(entry: Entry): boolean {
  return localDate(entry).getUTCDate() <= 15
}

/** Start of the two-week period holding a time. */
function twoWeekStart(time: number): number {
  const anchor = twoWeekAnchor()
  return anchor + Math.floor((time - anchor) / TWO_WEEKS_MS) * TWO_WEEKS_MS
}

function hasTime(e: unknown): e is Entry {
  return isRecord(e) && typeof e.time === 'number' && Number.isFinite(e.time)
}

/**
 * The log service stand-in: activity and position logs, their counts per pay period, and truck
 * issues, in memory and empty after reset. It speaks the service's contract: no authorization,
 * the driver named by `driver` (period reads, uploads) or `username` (counts), `appName` keeping
 * the production and pre-production logs apart.
 *
 * Uploads answer one `RequestResponses` element per posted entry. To provoke a partial failure a
 * test calls `reject(match, times)`: the next `times` posted entries that `match` accepts are
 * answered with an `ErrorCode` and not stored. `copiedOld` sets the position uploads' `isCopiedOld`.
 * An entry posted again (same user name and time) replaces the stored one.
 */
export class LogServiceStandIn {
  readonly activities: Filed[] = []
  readonly locations: Filed[] = []
  readonly truckIssues: TruckIssue[] = []
  copiedOld = false
  private rejects: RejectRule[] = []

  reset(): void {
    this.activities.length = 0
    this.locations.length = 0
    this.truckIssues.length = 0
    this.copiedOld = false
    this.rejects = []
  }

  /** Rejects the next `times` posted entries for which `match` is true. */
  reject(match: (entry: Entry) => boolean, times = 1): void {
    this.rejects.push({ match, times })
  }

  readonly handle: Handler = (req) => {
    const route = `${req.method} ${req.path}`
    switch (route) {
      case 'GET /logs/getActivitiesLog':
        return this.period('activities', req)
      case 'POST /logs/saveActivityLog':
        return this.upload('activities', 'actLogs', req)
      case 'GET /logs/getActivityFolderCounts':
        return this.counts('activities', req)
      case 'GET /locations/getDriverLocations':
        return this.period('locations', req)
      case 'POST /locations/saveDriverLocation':
        return this.upload('locations', 'locationLogs', req)
      case 'GET /locations/getLocationFolderCounts':
        return this.counts('locations', req)
      case 'POST /logs/remakeActLogs':
        return this.remake(req)
      case 'GET /logs/getActivitiesLogTest':
        return this.monthOf(req)
      case 'POST /trucks/saveTruckIssue':
        return this.saveTruckIssue(req)
      case 'GET /trucks/getTrucksIssues':
        return this.truckIssuesOf(req)
      case 'GET /trucks/getTruckIssueFolderCounts':
        return this.truckIssueCounts(req)
      default:
        return null
    }
  }

  private log(kind: Kind): Filed[] {
    return kind === 'activities' ? this.activities : this.locations
  }

  private filed(kind: Kind, appName: string, driver: string): Entry[] {
    return this.log(kind)
      .filter((f) => f.appName === appName && f.driver === driver)
      .map((f) => f.entry)
      .sort((a, b) => Number(a.time) - Number(b.time))
  }

  /** One half month (by `yearMonth` and `isFirstPeriod`), or fourteen days from `timeBegin`. */
  private period(kind: Kind, req: SandboxRequest): SandboxReply {
    const q = req.query
    const appName = q.get('appName')
    const driver = q.get('driver')
    const yearMonth = q.get('yearMonth')
    const isFirst = q.get('isFirstPeriod')
    if (!appName || driver === null || !yearMonth || (isFirst !== 'true' && isFirst !== 'false')) {
      return bad('appName, driver, yearMonth and isFirstPeriod are required')
    }
    const all = this.filed(kind, appName, driver)
    const begin = q.get('timeBegin')
    if (begin !== null) {
      if (!/^\d+$/.test(begin)) return bad('timeBegin must be milliseconds')
      const start = Number(begin)
      return json(200, all.filter((e) => Number(e.time) >= start && Number(e.time) < start + TWO_WEEKS_MS))
    }
    return json(200, all.filter((e) => yearMonthOf(e) === yearMonth && isFirstHalf(e) === (isFirst === 'true')))
  }

  private upload(kind: Kind, listKey: string, req: SandboxRequest): SandboxReply {
    const body = req.json<Entry>()
    if (!isRecord(body) || typeof body.appName !== 'string' || !body.appName || typeof body.driver !== 'string' || !Array.isArray(body[listKey])) {
      return bad(`appName, driver and ${listKey} are required`)
    }
    const result = this.store(kind, body.appName, body.driver, body[listKey] as unknown[])
    return json(200, kind === 'locations' ? { ...result, isCopiedOld: this.copiedOld } : result)
  }

  private store(kind: Kind, appName: string, driver: string, posted: unknown[]) {
    const log = this.log(kind)
    const RequestResponses = posted.map((entry) => {
      if (!hasTime(entry)) return { ErrorCode: 'ValidationException', ErrorMessage: 'An entry needs a numeric time.' }
      const rule = this.rejects.find((r) => r.times > 0 && r.match(entry))
      if (rule) {
        rule.times--
        return { ErrorCode: 'ServiceUnavailableException', ErrorMessage: 'Slow down.' }
      }
      const same = log.findIndex((f) => f.appName === appName && f.entry.username === entry.username && f.entry.time === entry.time)
      const filed = { appName, driver, entry: JSON.parse(JSON.stringify(entry)) as Entry }
      if (same >= 0) log[same] = filed
      else log.push(filed)
      return { RecordId: randomUUID() }
    })
    this.rejects = this.rejects.filter((r) => r.times > 0)
    return { FailedPutCount: RequestResponses.filter((r) => 'ErrorCode' in r).length, RequestResponses }
  }

  private counts(kind: Kind, req: SandboxRequest): SandboxReply {
    const appName = req.query.get('appName')
    const username = req.query.get('username')
    if (!appName || username === null) return bad('appName and username are required')
    const all = this.filed(kind, appName, username)
    const months: string[] = []
    const halves = new Map<string, { yearMonth: string; isFirst: boolean; count: number }>()
    const weeks = new Map<number, number>()
    for (const e of all) {
      const yearMonth = yearMonthOf(e)
      if (!months.includes(yearMonth)) months.push(yearMonth)
      const isFirst = isFirstHalf(e)
      const half = halves.get(yearMonth + isFirst) ?? { yearMonth, isFirst, count: 0 }
      half.count++
      halves.set(yearMonth + isFirst, half)
      const start = twoWeekStart(Number(e.time))
      weeks.set(start, (weeks.get(start) ?? 0) + 1)
    }
    // Every two-week period from the current one back to the first with entries, newest first.
    const now = twoWeekStart(Date.now())
    const first = Math.min(now, ...weeks.keys())
    const PAY_PERIOD_COUNTS_NEW: { timeBegin: number; count: number }[] = []
    for (let t = now; t >= first && PAY_PERIOD_COUNTS_NEW.length < TWO_WEEK_PERIODS_LISTED; t -= TWO_WEEKS_MS) {
      PAY_PERIOD_COUNTS_NEW.push({ timeBegin: t, count: weeks.get(t) ?? 0 })
    }
    return json(200, { USER_YEAR_MONTHS: months, PAY_PERIOD_COUNTS: [...halves.values()], PAY_PERIOD_COUNTS_NEW })
  }

  /** Maintenance: files a user's entries of one month again; answers like an upload. */
  private remake(req: SandboxRequest): SandboxReply {
    const body = req.json<Entry>()
    if (!isRecord(body) || typeof body.appName !== 'string' || typeof body.username !== 'string') return bad('appName and username are required')
    const appName = body.appName
    const yearMonth = `${String(body.year)}_${String(body.month)}`
    const entries = this.filed('activities', appName, body.username).filter((e) => yearMonthOf(e) === yearMonth)
    return json(200, this.store('activities', appName, body.username, entries))
  }

  /** Maintenance: a driver's entries of a whole month. */
  private monthOf(req: SandboxRequest): SandboxReply {
    const appName = req.query.get('appName')
    const driver = req.query.get('driver')
    const yearMonth = req.query.get('yearMonth')
    if (!appName || driver === null || !yearMonth) return bad('appName, driver and yearMonth are required')
    return json(200, this.filed('activities', appName, driver).filter((e) => yearMonthOf(e) === yearMonth))
  }

  private saveTruckIssue(req: SandboxRequest): SandboxReply {
    const body = req.json<Entry>()
    if (!isRecord(body) || typeof body.appName !== 'string' || typeof body.vin !== 'string' || !isRecord(body.issue)) {
      return bad('appName, vin and issue are required')
    }
    const issue = body.issue
    this.truckIssues.push({ appName: body.appName, vin: body.vin, unit_number: issue.unit_number, year: body.year, make: body.make, model: body.model, issue })
    return json(200, { saved: true })
  }

  /** The issues of one truck, by VIN, or by unit number when no VIN is given. */
  private truckIssuesOf(req: SandboxRequest): SandboxReply {
    const appName = req.query.get('appName')
    if (!appName) return bad('appName is required')
    const vin = req.query.get('vin') ?? ''
    const unit = req.query.get('unit_number') ?? ''
    const hits = this.truckIssues.filter((t) => t.appName === appName && (vin ? t.vin === vin : String(t.unit_number) === unit))
    return json(200, hits.map((t) => t.issue))
  }

  private truckIssueCounts(req: SandboxRequest): SandboxReply {
    const appName = req.query.get('appName')
    if (!appName) return bad('appName is required')
    const byVin = new Map<string, { vin: string; unit_number: unknown; count: number }>()
    for (const t of this.truckIssues.filter((i) => i.appName === appName)) {
      const row = byVin.get(t.vin) ?? { vin: t.vin, unit_number: t.unit_number, count: 0 }
      row.count++
      byVin.set(t.vin, row)
    }
    return json(200, { TRUCK_ISSUE_COUNTS: [...byVin.values()] })
  }
}
