// The daily token: MD5 of the local date YYYY-MM-DD followed at once by the
// user's id as the login reply gives it (a text id keeps its leading zeros).
import { createHash } from 'node:crypto'

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function localDateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export function dailyToken(d: Date, userId: number | string): string {
  return md5(localDateText(d) + String(userId))
}

/** Tokens accepted now for one user: yesterday, today and tomorrow in the server's zone, since the device may be a zone away. */
export function acceptedTokens(now: Date, userId: number | string): string[] {
  return [-1, 0, 1].map((offset) => dailyToken(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12), userId))
}

/** Whether `token` is the daily token of `userId` for a day the server accepts now. */
export function checkToken(token: unknown, now: Date, userId: number | string): boolean {
  return typeof token === 'string' && acceptedTokens(now, userId).includes(token)
}
