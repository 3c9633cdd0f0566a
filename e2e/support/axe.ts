// The independent rule engine (axe-core) run inside the real page, reporting what would bar a keyboard or
// screen-reader user: critical and serious findings only.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PageDriver } from './page';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings of lesser weight that still break the page's structure: headings, landmarks and roles. */
const STRUCTURE_RULES = ['heading-order', 'page-has-heading-one', 'landmark-one-main', 'aria-allowed-role'];

/** The faint ink of the palette sits at about 3:1 by design; its contrast findings are the only ones let through. */
export const FAINT_INK = '#8b93a5';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  detail: string;
}

/**
 * Runs the engine over the whole document, or over the part a selector names (a modal dialog, whose page
 * behind is inert); the page's script policy does not apply to the debugger's own scripts.
 */
export async function axeFindings(page: PageDriver, within?: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate<boolean>('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(`(() => { ${AXE_SOURCE}; return true; })()`);
  return page.evaluate<AxeFinding[]>(`(async () => {
    const result = await axe.run(${within ? `document.querySelector(${JSON.stringify(within)})` : 'document'}, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    const faint = (node) => node.any.concat(node.all).some((check) => check.data && check.data.fgColor === ${JSON.stringify(FAINT_INK)});
    return result.violations
      .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious' || ${JSON.stringify(STRUCTURE_RULES)}.includes(rule.id))
      .flatMap((rule) =>
        rule.nodes
          .filter((node) => !(rule.id === 'color-contrast' && faint(node)))
          .map((node) => ({ rule: rule.id, impact: node.impact ?? rule.impact, help: rule.help, target: node.target.join(' '), detail: node.failureSummary ?? '' })),
      );
  })()`);
}
