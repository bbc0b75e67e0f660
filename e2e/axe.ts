import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

export interface AxeCheckOptions {
  /**
   * Selectors of elements whose colours are fixed by the product's design and listed in
   * docs/design-notes.md: a color-contrast finding on such an element (or inside it) is accepted.
   */
  allowContrast?: readonly string[];
  /** Limits the check to a part of the page, such as an open dialog. */
  include?: string;
  /** Leaves out a part that is not the app's own, such as a college page in a frame. */
  exclude?: string;
}

/** The colours fixed by the product's design that are known to fall short of AA contrast. */
export const fixedColourSelectors = {
  /** "Forgot password", #2286E5 at size 12. */
  loginForgotPassword: '.school-login__forgot-link',
  /** "login", bold white on blue (#2196F3). */
  loginButton: '.school-login__button',
  /** The labels and the college row, #686868 (short of AA on the dark surface only). */
  loginLabels: '.school-login__label, .school-login__college',
  /** The bars of pushed pages: a white title on blue. */
  pushedPageBar: '.back-appbar',
  /** "submit", bold white on blue. */
  submitButton: '.submit-button',
  /** The picker's confirm label, blue on the light surface. */
  pickerConfirm: '.option-picker__confirm',
  /** Dialog text buttons in the primary blue, on the light surface. */
  textButtons: '.text-button',
  /** Home: a notice's "desc", bold #C4C4C4 at size 12. */
  homeNoticeDesc: '.home-notice__desc',
  /** Home: a shortcut's title, #666666 at size 15 on the colour the menu gives the tile. */
  homeShortcutTitle: '.home-shortcut__title',
  /** Apply: the segment labels, #344356 (#F5F5F5 in dark mode), on #2286E5 when selected. */
  applySwitch: '.apply-switch__item',
} as const;

/** Waits until every animation that ends has ended: a sheet has slid in, a fade is done. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map(
          (node) =>
            `    ${node.target.join(' >> ')}\n      ${node.failureSummary?.split('\n').join('\n      ')}`,
        )
        .join('\n');
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Runs axe (every default rule, plus the 24 px target size) on the page as it stands and fails with a
 * readable list of what it found, except contrast findings on the allowed selectors.
 */
export async function axeViolations(page: Page, options: AxeCheckOptions = {}): Promise<Violation[]> {
  // Colours are measured as they end up, not halfway through a fade or a slide.
  await animationsSettled(page);
  let builder = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  if (options.include) builder = builder.include(options.include);
  if (options.exclude) builder = builder.exclude(options.exclude);
  const results = await builder.analyze();
  const allowed = options.allowContrast ?? [];
  const kept: Violation[] = [];
  for (const violation of results.violations) {
    if (violation.id !== 'color-contrast' || allowed.length === 0) {
      kept.push(violation);
      continue;
    }
    const nodes: Violation['nodes'] = [];
    for (const node of violation.nodes) {
      const selector = node.target[node.target.length - 1];
      const isAllowed =
        typeof selector === 'string' &&
        (await page.evaluate(
          ([target, patterns]) => {
            const element = document.querySelector(target);
            return !!element && patterns.some((pattern) => element.closest(pattern) !== null);
          },
          [selector, allowed] as const,
        ));
      if (!isAllowed) nodes.push(node);
    }
    if (nodes.length > 0) kept.push({ ...violation, nodes });
  }
  return kept;
}

export async function expectNoAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  const violations = await axeViolations(page, options);
  expect(describeViolations(violations), 'axe violations').toBe('');
}
