// axe-core in the journeys' pages: the faults it finds on the page as it stands.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Fault = { rule: string; impact: string; nodes: string[] };

/**
 * The faults axe-core finds on the page: every serious or critical one, and those of the `also` rules
 * whatever their impact (content outside landmarks is only "moderate").
 */
export async function axeFaults(page: Page, also: string[] = []): Promise<Fault[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated rather than added as a script: the page's content security policy refuses inline
    // scripts, as it should.
    await page.evaluate(AXE_SOURCE);
  }
  // A text, not a function: Babel would rewrite a function into helpers the page lacks.
  return page.evaluate(`(async () => {
    const also = ${JSON.stringify(also)};
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || also.includes(v.id))
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 120)),
      }));
  })()`);
}
