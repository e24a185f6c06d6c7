// axe-core run in a phone's page, for the browser tests that check a screen's accessibility.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Phone } from './app';

// The page forbids inline scripts; an evaluated script is not subject to that rule.
export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical findings of axe-core on the page as it is (shadow roots too). */
export async function axeFindings(phone: Phone): Promise<string[]> {
  await phone.page.evaluate(AXE_SOURCE);
  const results = await phone.page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
