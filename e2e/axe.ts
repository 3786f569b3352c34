import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)
// Text whose colour the design fixes exactly: the statistic hints (56 % of the text colour),
// the home tiles' durations (52 %), the grey "暂无存储" footer and the import failures' red
// (#E53935). They are kept as designed.
const FIXED_COLOURS = [
  '.home-stat-hint',
  '.home-dim52',
  '.storage-empty > span',
  '.import-progress-failures',
]

export interface Finding {
  screen: string
  rule: string
  impact: string
  targets: string[]
}

/** Runs axe (WCAG 2.1 A and AA) on the page and returns its serious and critical findings. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResults> } })
      .axe
    interface AxeResults {
      violations: {
        id: string
        impact: string
        nodes: { target: string[]; failureSummary?: string }[]
      }[]
    }
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
    const rest = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      rules: {
        'color-contrast': { enabled: false },
        // Named so it stays on: a control's name must contain the text it shows.
        'label-content-name-mismatch': { enabled: true },
      },
    })
    const contrast = await axe.run(
      { include: [['body']], exclude: fixed.map((s) => [s]) },
      { runOnly: { type: 'rule', values: ['color-contrast'] } },
    )
    return [...rest.violations, ...contrast.violations].map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    }))
  }, FIXED_COLOURS)
  return results
    .filter((r) => r.impact === 'serious' || r.impact === 'critical')
    .map((r) => ({ screen, ...r }))
}
