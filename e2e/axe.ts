// axe-core run in the page as it stands, and the tally of what it found by screen and impact.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir } from './harness';

export const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
const impacts: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Finding {
  rule: string;
  impact: Impact;
  targets: string[];
  summary: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: Impact | null;
  nodes: AxeNode[];
}

/** What axe finds on the page now, one finding per failing element. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(axeSource);
  const violations = await page.evaluate<AxeViolation[]>(
    `window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    })))`,
  );
  return violations.flatMap((v) =>
    v.nodes.map((node) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      targets: node.target.map(String),
      summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
    })),
  );
}

/** Findings by screen, written out as a table of counts by impact beside the details. */
export class AxeTally {
  readonly byScreen = new Map<string, Finding[]>();

  constructor(private readonly name: string) {}

  async audit(page: Page, screen: string) {
    // The screen's own animations (drawer slide, notice fade) settle before it is judged.
    await page.waitForTimeout(350);
    this.byScreen.set(screen, await axeFindings(page));
  }

  counts(): Record<string, Record<Impact, number>> {
    return Object.fromEntries(
      [...this.byScreen].map(([screen, findings]) => [
        screen,
        Object.fromEntries(impacts.map((impact) => [impact, findings.filter((f) => f.impact === impact).length])) as Record<
          Impact,
          number
        >,
      ]),
    );
  }

  /** The critical and serious findings, less those `accepted` names. */
  blocking(accepted: (f: Finding) => boolean = () => false): (Finding & { screen: string })[] {
    return [...this.byScreen].flatMap(([screen, findings]) =>
      findings
        .filter((f) => (f.impact === 'critical' || f.impact === 'serious') && !accepted(f))
        .map((f) => ({ screen, ...f })),
    );
  }

  write() {
    const counts = this.counts();
    const rows = Object.entries(counts).map(
      ([screen, c]) => `${screen.padEnd(28)} ${impacts.map((i) => String(c[i]).padStart(9)).join('')}`,
    );
    const table = [`${'screen'.padEnd(28)} ${impacts.map((i) => i.padStart(9)).join('')}`, ...rows].join('\n');
    writeFileSync(path.join(artifactsDir, `axe-${this.name}.txt`), `${table}\n`);
    writeFileSync(
      path.join(artifactsDir, `axe-${this.name}.json`),
      JSON.stringify(Object.fromEntries(this.byScreen), null, 1),
    );
    return table;
  }
}
