// Accessibility checks for any page of the suite: axe-core (the pinned version in
// package.json, injected into the page) with the WCAG 2.1 A and AA rules, plus our own rule
// that every control is at least 44 × 44 CSS pixels. `expectAccessible` fails with the list.
import { AssertionError } from 'node:assert';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The smallest side of a control, in CSS pixels. */
export const MIN_TARGET = 44;

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: axeSource });
}

/** axe's WCAG 2.1 A/AA violations of what the page shows now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await injectAxe(page);
  const results = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    return axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
  }, WCAG_TAGS);
  if (results.passes.length + results.violations.length === 0) throw new Error('axe checked nothing on the page');
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 160),
      summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  }));
}

/** Visible controls smaller than MIN_TARGET on either side. */
export async function smallTargets(page: Page): Promise<Violation[]> {
  const nodes = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], ' +
        '[role="checkbox"], [role="radio"], [role="switch"], [tabindex="0"]',
    );
    const small: { target: string; html: string; summary: string }[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // A modal layer's focus guards: empty, flat, focusable only to keep Tab inside the layer.
      if (el.getAttribute('role') === 'presentation' && box.height === 0 && el.childElementCount === 0) continue;
      // Half a pixel for layout rounding.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      small.push({
        target: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}"`,
        html: el.outerHTML.slice(0, 160),
        summary: `${Math.round(box.width)} × ${Math.round(box.height)}`,
      });
    }
    return small;
  }, MIN_TARGET);
  return nodes.length === 0
    ? []
    : [
        {
          rule: 'target-size-44',
          impact: 'serious',
          help: `Controls must be at least ${MIN_TARGET} × ${MIN_TARGET}`,
          nodes,
        },
      ];
}

export function describeViolations(violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `- ${v.rule} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target}\n      ${n.summary}\n      ${n.html}`).join('\n'),
    )
    .join('\n');
}

/** Fails unless what the page shows now has no WCAG 2.1 A/AA violation and no small control. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const violations = [...(await axeViolations(page)), ...(await smallTargets(page))];
  if (violations.length === 0) return;
  const count = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  throw new AssertionError({
    message: `${screenName}: ${count} accessibility violation(s)\n${describeViolations(violations)}`,
  });
}
