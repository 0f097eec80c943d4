import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';

import { animationsDone, shoot } from './sandbox';

/** The smallest tappable area, in CSS pixels, a control may have. */
export const MIN_TARGET_SIZE = 44;

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type RunOptions = Parameters<AxeBuilder['options']>[0];

/**
 * Every rule axe runs by default, and its target-size rule (off by default) held to
 * MIN_TARGET_SIZE: spacing around a small control does not excuse it.
 */
const RUN_OPTIONS = {
  rules: { 'target-size': { enabled: true } },
  checks: {
    'target-size': { options: { minSize: MIN_TARGET_SIZE } },
    'target-offset': { enabled: false },
  },
} as RunOptions;

/** Findings a screen may not have: serious and critical ones, and a viewport that stops zoom. */
function isBlocking(violation: Violation): boolean {
  return (
    violation.impact === 'serious' ||
    violation.impact === 'critical' ||
    violation.id === 'meta-viewport'
  );
}

/** One line per finding and element, enough to find the element and the rule. */
export function describeViolations(violations: readonly Violation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.impact} ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ` +
        (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    ),
  );
}

/**
 * What axe does not look at, found in the page's own elements: an icon glyph a screen reader
 * would read out by its ligature name ("mic_off"), and a button or link smaller than
 * MIN_TARGET_SIZE, including those in running text that axe's target-size rule leaves out.
 */
function ownFindings(page: Page, minimum: number): Promise<string[]> {
  return page.evaluate((min) => {
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const where = (element: Element) => {
      const id = element.getAttribute('data-testid') ?? element.getAttribute('aria-label');
      const host = element.closest('ion-menu, ion-modal, .ion-page');
      return `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}${
        id ? `[${id}]` : ''
      } in ${host?.tagName.toLowerCase() ?? 'the page'}`;
    };
    const findings: string[] = [];
    for (const glyph of Array.from(document.querySelectorAll('.icon'))) {
      if (shown(glyph) && !glyph.closest('[aria-hidden="true"]')) {
        findings.push(`icon glyph "${glyph.textContent?.trim()}" is read out: ${where(glyph)}`);
      }
    }
    for (const control of Array.from(document.querySelectorAll('button, a[href]'))) {
      if (!shown(control)) continue;
      const { width, height } = control.getBoundingClientRect();
      // Half a pixel for rounding of fractional layouts.
      if (width + 0.5 < min || height + 0.5 < min) {
        findings.push(
          `target of ${width.toFixed(1)} x ${height.toFixed(1)} px, under ${min} px: ${where(control)}`,
        );
      }
    }
    return findings;
  }, minimum);
}

/** One theme's findings that fail the check; lesser axe findings go to the test's report. */
async function blockingFindings(page: Page, screen: string): Promise<string[]> {
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).options(RUN_OPTIONS).analyze();
  const minor = violations.filter((violation) => !isBlocking(violation));
  if (minor.length > 0) {
    test.info().annotations.push({
      type: 'axe',
      description: `${screen}: ${describeViolations(minor).join('; ')}`,
    });
  }
  return [
    ...describeViolations(violations.filter(isBlocking)),
    ...(await ownFindings(page, MIN_TARGET_SIZE)),
  ];
}

/**
 * Checks the screen as it stands, once transitions have finished, in the theme the test runs in
 * and then in the other one (the app follows the system's light or dark setting): axe's rules
 * (failing on serious and critical findings, and on a viewport that stops zoom), icon glyphs
 * hidden from screen readers, and every button and link at least MIN_TARGET_SIZE. Lesser axe
 * findings are attached to the test's report. The test's own theme is back when it returns.
 */
export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const isDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const [own, other] = isDark ? (['dark', 'light'] as const) : (['light', 'dark'] as const);
  const findings: string[] = [];
  const check = async (theme: 'light' | 'dark') => {
    let found = await blockingFindings(page, `${screen} (${theme})`);
    // A toast whose time ran out while axe read the screen fades out under it, which the test
    // does not control: what was found is looked at again once that has settled, and only
    // what is still there counts.
    if (found.length > 0) found = await blockingFindings(page, `${screen} (${theme})`);
    findings.push(...found.map((finding) => `${theme}: ${finding}`));
  };
  await check(own);
  await page.emulateMedia({ colorScheme: other });
  try {
    await check(other);
  } finally {
    // The test goes on from its own theme, with the change back drawn.
    await page.emulateMedia({ colorScheme: own });
    await animationsDone(page);
  }
  expect(findings, `accessibility of ${screen}`).toEqual([]);
}

/** Checks the screen's accessibility, then photographs it when pictures are asked for (`shoot`). */
export async function lookAt(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name);
}
