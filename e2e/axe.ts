// axe-core run in a page or frame of the browser tests: its violations, by default the serious and
// critical ones.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { ROOT } from './harness';

const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export const SEVERE = ['serious', 'critical'];
export const EVERY_IMPACT = ['minor', 'moderate', 'serious', 'critical'];

/** Runs axe in the page or frame and keeps the violations of these impacts. */
export async function audit(target: Page | Frame, impacts = SEVERE): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the stand-in pages forbid inline scripts.
  const loaded = await target.evaluate(() => 'axe' in window);
  if (!loaded) await target.evaluate(readFileSync(AXE, 'utf8'));
  return target.evaluate(
    async ([tags, kept]) => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      // Frames are checked on their own, with axe injected into each.
      const result = await axe.run(
        { exclude: [['iframe']] },
        { runOnly: { type: 'tag', values: tags }, iframes: false },
      );
      return result.violations
        .filter((v) => kept.includes(v.impact ?? ''))
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ') + ' :: ' + n.failureSummary),
        }));
    },
    [TAGS, impacts] as const,
  );
}

interface AxeApi {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{
    violations: {
      id: string;
      impact?: string;
      help: string;
      nodes: { target: string[]; failureSummary: string }[];
    }[];
  }>;
}
