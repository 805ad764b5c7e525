import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

// Findings that fail whatever impact axe gives them: a dialog without a name, a control whose
// name leaves out the text it shows (experimental in axe, so turned on by hand), and content
// outside any landmark.
const ALWAYS = ['aria-dialog-name', 'label-content-name-mismatch', 'region']

/**
 * Runs axe-core on what the page shows now and fails on any critical or serious finding, and on
 * any finding of the rules above. Lower screens of the stack stay in the page but hidden, so only
 * the visible screen (and any sheet or popup open over it) is judged. `label` names the state in
 * the failure message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  const serious = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS.includes(v.id))
    .map((v) => `${label}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  expect(serious, `axe findings on ${label}`).toEqual([])
}
