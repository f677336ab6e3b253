// axe-core on every screen a browser test walks: the page models call
// `checkA11y` once their screen is shown, and a WCAG 2.1 A/AA violation fails
// the test that reached it. Each screen state is checked once per test file,
// in every colour scheme the app declares, so the walk stays cheap.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Screen states already checked in this test file (path, scheme and what is on it). */
const checked = new Set<string>()

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/**
 * The colour schemes the app says it supports (its `color-scheme` meta): a
 * dark theme, once declared there, is checked as well as the light one.
 */
async function declaredSchemes(page: Page): Promise<('light' | 'dark')[]> {
  const content = await page.evaluate(() => document.querySelector('meta[name="color-scheme"]')?.getAttribute('content') ?? 'light')
  const schemes: ('light' | 'dark')[] = []
  if (/\blight\b/.test(content) || !/\bdark\b/.test(content)) schemes.push('light')
  if (/\bdark\b/.test(content)) schemes.push('dark')
  return schemes
}

/**
 * Waits until Ionic's page and overlay transitions have ended (every overlay
 * shown is fully in): axe on a half-faded screen sees colours no one reads.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const overlays = [...document.querySelectorAll('ion-loading, ion-alert, ion-toast, ion-modal, ion-action-sheet, ion-popover')]
    const coming = overlays.some((el) => !el.classList.contains('overlay-hidden') && (el as HTMLElement & { presented?: boolean }).presented !== true)
    return !moving && !coming
  })
}

/** What distinguishes one state of a screen from another for the check-once rule: its path and the named parts on it. */
async function stateKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast, ion-menu.show-menu')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => el.tagName.toLowerCase())
    const parts = new Set([...document.body.querySelectorAll('[class]')].flatMap((el) => [...el.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('sc-') && !c.startsWith('md') && !c.includes('activated') && !c.includes('focused') && !c.includes('has-'))))
    return `${location.pathname}|${open.join(',')}|${[...parts].sort().join(',')}`
  })
}

/** Runs axe on what the page shows now, in one colour scheme. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? null,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
}

export function describeViolations(where: string, violations: AxeViolation[]): string {
  return [`${violations.length} accessibility violation(s) on ${where}:`, ...violations.map((v) => `  ${v.id} (${v.impact}): ${v.help}\n    ${v.targets.slice(0, 5).join('\n    ')}`)].join('\n')
}

/**
 * Fails with every WCAG 2.1 A/AA violation axe finds on the screen shown now,
 * in each declared colour scheme; a screen state already checked passes at once.
 */
export async function checkA11y(page: Page): Promise<void> {
  await settled(page)
  const key = await stateKey(page)
  const schemes = await declaredSchemes(page)
  const failures: string[] = []
  // The scheme the test runs in (its own emulation, if any), to go back to after the others.
  const before = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light'
  for (const scheme of schemes) {
    if (checked.has(`${scheme}|${key}`)) continue
    checked.add(`${scheme}|${key}`)
    if (schemes.length > 1) {
      await page.emulateMedia({ colorScheme: scheme })
      await settled(page)
    }
    let violations = await axeViolations(page)
    if (violations.length > 0) {
      // An overlay that came or went while axe ran leaves a frame of it half drawn: what stays once all is still counts.
      await settled(page)
      violations = await axeViolations(page)
    }
    if (violations.length > 0) failures.push(describeViolations(`${await page.evaluate(() => location.pathname)} (${scheme})`, violations))
  }
  if (schemes.length > 1) {
    await page.emulateMedia({ colorScheme: before })
    await settled(page)
  }
  if (failures.length === 0) return
  // E2E_AXE_LOG=<file> collects every screen's violations there instead of stopping at the first.
  if (process.env.E2E_AXE_LOG) {
    const { appendFileSync } = await import('node:fs')
    appendFileSync(process.env.E2E_AXE_LOG, `${failures.join('\n')}\n`)
    return
  }
  throw new Error(failures.join('\n'))
}
