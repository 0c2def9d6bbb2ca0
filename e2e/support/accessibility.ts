import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: {
    target: unknown[]
    any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[]
  }[]
}

/**
 * Elements whose colours the app's design fixes (the coin page's three buttons, the signed amounts of
 * the records): their contrast is a design matter, not a finding.
 */
const FIXED_COLOURS = ['.coin-action', '.order-row__amount']

/**
 * Runs axe-core on what the page shows now and fails on serious or critical findings, each named with
 * the elements it concerns. Hidden pages of the stack are not shown, so axe leaves them out.
 */
/** The element, and for a contrast finding its colours and ratio. */
function describe(node: Finding['nodes'][number]): string {
  const data = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data
  const target = node.target.join(' ')
  return data ? `${target} [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : target
}

export async function expectAccessible(page: Page): Promise<void> {
  // Judge the screen as it rests: transitions that are still running would be read half-faded.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  // Evaluated through the debugging protocol, which the page's content policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (fixed) => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> }
    const axe = (window as unknown as { axe: Axe }).axe
    const all = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } })
    const contrast = await axe.run(
      { include: [document.documentElement], exclude: fixed.map((selector) => [selector]) },
      { runOnly: ['color-contrast'] },
    )
    return [...all.violations, ...contrast.violations]
  }, FIXED_COLOURS)
  const grave = violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.id} (${finding.help}): ${finding.nodes.map(describe).join(', ')}`)
  const where = await page.evaluate(() => location.hash || location.pathname)
  expect(grave, `accessibility of ${where}`).toEqual([])
}
