// Wall-clock dates and times of a time zone (the device's unless one is
// named) to and from the UTC text YYYY-MM-DD HH:MM:SS the app stores times
// in. Intl carries the zone rules, so summer time and odd offsets need no table.

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string | undefined): Intl.DateTimeFormat {
  // The device's zone is looked up on each call: it can change while the app runs.
  const key = zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone
  let f = formats.get(key)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: key,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(key, f)
  }
  return f
}

function wallAt(ms: number, zone: string | undefined): Wall {
  const parts: Record<string, number> = {}
  for (const p of format(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

const asUtc = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function utcText(ms: number): string {
  const d = new Date(ms)
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/**
 * The UTC text of a wall-clock date (YYYY-MM-DD) and time (HH:MM or HH:MM:SS)
 * in `zone`; null when either is not of that form. A time that a summer-time
 * change skips reads as the same time on the clock after the change.
 */
export function zonedToUtcText(date: string, time: string, zone?: string): string | null {
  const d = DATE.exec(date)
  const t = TIME.exec(time)
  if (!d || !t) return null
  const wall = asUtc({
    year: Number(d[1]),
    month: Number(d[2]),
    day: Number(d[3]),
    hour: Number(t[1]),
    minute: Number(t[2]),
    second: Number(t[3] ?? 0),
  })
  if (Number.isNaN(wall)) return null
  // The zone's offset at the guess, then again at the corrected instant (they differ across a change).
  const first = wall - (asUtc(wallAt(wall, zone)) - wall)
  const second = wall - (asUtc(wallAt(first, zone)) - first)
  const exact = [first, second].find((ms) => asUtc(wallAt(ms, zone)) === wall)
  return utcText(exact ?? Math.max(first, second))
}

/** The wall-clock date (dd/mm/yyyy) and time (HH:MM:SS) in `zone` of a stored UTC text; null when it is none. */
export function utcTextToZoned(text: unknown, zone?: string): { date: string; time: string } | null {
  if (typeof text !== 'string') return null
  const m = UTC_TEXT.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
  if (Number.isNaN(ms)) return null
  const w = wallAt(ms, zone)
  return {
    date: `${pad(w.day)}/${pad(w.month)}/${pad(w.year, 4)}`,
    time: `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`,
  }
}

/** Today's date in `zone` as YYYY-MM-DD. */
export function zonedToday(now: Date, zone?: string): string {
  const w = wallAt(now.getTime(), zone)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
}

/** The wall-clock time of day in `zone` as HH:MM, as a time field shows it. */
export function zonedTimeOfDay(now: Date, zone?: string): string {
  const w = wallAt(now.getTime(), zone)
  return `${pad(w.hour)}:${pad(w.minute)}`
}
