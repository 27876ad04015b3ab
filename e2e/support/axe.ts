// The accessibility check of every screen and dialog: every axe-core rule of WCAG 2.0, 2.1 and 2.2
// at levels A and AA, and its best practices, on what the page shows right now. Any finding fails,
// whatever its impact; each one is listed with the elements it found, so the failure message
// alone says what to fix.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

export interface AccessibilityOptions {
  /** A CSS selector: check only this part of the page (a dialog, say). */
  include?: string;
  /** Rule ids to leave out, each with a reason at the call site. */
  disableRules?: string[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Waits for finished page transitions and overlay animations; endless ones (spinners) run on. The
 * document's list leaves out what plays inside shadow roots, where the toolkit animates its toasts.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const animations = document.getAnimations();
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot !== null) animations.push(...element.shadowRoot.getAnimations());
    }
    return animations.every(
      (animation) =>
        animation.playState !== 'running' ||
        animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
    );
  });
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `    ${node.target.join(' ')}: ${summary}`;
  });
  return [
    `${violation.id} (${violation.impact}): ${violation.help} [${violation.nodes.length}]`,
    ...nodes,
  ].join('\n');
}

/** Fails, listing them, when axe finds any violation on the page as shown. */
export async function expectAccessible(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<void> {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (options.include !== undefined) builder = builder.include(options.include);
  if (options.disableRules !== undefined && options.disableRules.length > 0) {
    builder = builder.disableRules(options.disableRules);
  }
  const { violations } = await builder.analyze();
  expect(violations.map(describeViolation).join('\n\n'), 'axe violations').toBe('');
}
