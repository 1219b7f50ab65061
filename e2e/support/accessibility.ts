import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One rule broken on one page, with where it was broken. */
export interface Finding {
  page: string;
  rule: string;
  impact: string;
  /** For contrast: "fg on bg (ratio)"; else the failure summary. */
  detail: string;
  targets: string[];
}

/**
 * A colour pair the product's design fixes on both sides (text and ground), kept as designed;
 * contrast findings of exactly these pairs are reported but accepted.
 */
export interface DesignedPair {
  foreground: string;
  background: string;
  where: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const normalise = (colour: string) => colour.trim().toLowerCase();

/** Runs axe-core over the pages a test walks through and keeps every finding. */
export class AccessibilityAudit {
  readonly findings: Finding[] = [];
  readonly pages: string[] = [];
  /** Contrast ratios seen for each designed pair, to list with the results. */
  readonly designedSeen = new Map<
    string,
    { pair: DesignedPair; ratio: number; pages: Set<string> }
  >();

  constructor(private readonly designed: readonly DesignedPair[]) {}

  /** Audits what `page` shows now under the name `name`. */
  async check(page: Page, name: string): Promise<void> {
    this.pages.push(name);
    // Colours are read as they are drawn: a dialog still fading in blends its buttons with
    // what lies under it, which is not what the student reads a moment later.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => Number.isFinite(animation.effect?.getTiming().iterations ?? 1))
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const finding: Finding = {
          page: name,
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? 'unknown',
          detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '',
          targets: node.target.map(String),
        };
        if (violation.id === 'color-contrast') {
          const data = (node.any[0]?.data ?? {}) as ContrastData;
          const fg = normalise(data.fgColor ?? '?');
          const bg = normalise(data.bgColor ?? '?');
          finding.detail = `${fg} on ${bg} (${data.contrastRatio ?? '?'}:1)`;
          const pair = this.designed.find(
            (p) => normalise(p.foreground) === fg && normalise(p.background) === bg,
          );
          if (pair !== undefined) {
            const key = `${fg} on ${bg}`;
            const seen = this.designedSeen.get(key) ?? {
              pair,
              ratio: data.contrastRatio ?? 0,
              pages: new Set<string>(),
            };
            seen.pages.add(name);
            this.designedSeen.set(key, seen);
            finding.impact = `${finding.impact} (designed pair)`;
          }
        }
        this.findings.push(finding);
      }
    }
  }

  /** Serious and critical findings that are not a designed colour pair. */
  get blocking(): Finding[] {
    return this.findings.filter(
      (f) => (f.impact === 'serious' || f.impact === 'critical') && !f.impact.includes('designed'),
    );
  }

  /** The table of findings per page and rule, then the designed pairs with their ratios. */
  table(): string {
    const rows = new Map<string, { finding: Finding; count: number }>();
    for (const finding of this.findings) {
      const key = `${finding.page}|${finding.rule}|${finding.impact}|${finding.detail}`;
      const row = rows.get(key) ?? { finding, count: 0 };
      row.count += 1;
      rows.set(key, row);
    }
    const lines = [`pages audited: ${this.pages.length} (${this.pages.join(', ')})`];
    lines.push('page | rule | impact | nodes | detail | first target');
    for (const { finding, count } of rows.values()) {
      lines.push(
        `${finding.page} | ${finding.rule} | ${finding.impact} | ${count} | ${finding.detail} | ${finding.targets[0] ?? ''}`,
      );
    }
    if (rows.size === 0) lines.push('(no violations)');
    lines.push('designed colour pairs kept (foreground on background, contrast):');
    for (const [key, { pair, ratio, pages }] of this.designedSeen) {
      lines.push(`${key}: ${ratio}:1, ${pair.where}; on ${[...pages].join(', ')}`);
    }
    return lines.join('\n');
  }
}
