import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[] }[]
}

/**
 * Runs axe-core on what the page shows now and fails on serious or critical findings, each named with
 * the elements it concerns. Hidden pages of the stack are not shown, so axe leaves them out.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated through the debugging protocol, which the page's content policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Finding[] }> } }).axe
    return (await axe.run()).violations
  })
  const grave = violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map(
      (finding) =>
        `${finding.id} (${finding.help}): ${finding.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    )
  const where = await page.evaluate(() => location.hash || location.pathname)
  expect(grave, `accessibility of ${where}`).toEqual([])
}
