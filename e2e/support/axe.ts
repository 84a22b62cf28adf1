// Accessibility check of whatever the page shows, by axe-core against WCAG 2.2 AA.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export type Look = 'default' | 'more';

/**
 * What each look may miss: the fixed viewport is prescribed in both; the
 * prescribed palette's contrast only in the default look, since the
 * high-contrast variant exists to meet it.
 */
export const ALLOWED: Record<Look, readonly string[]> = {
  default: ['meta-viewport', 'color-contrast'],
  more: ['meta-viewport'],
};

/** The look the page is drawn in, as the system asks for it. */
export function lookOf(page: Page): Promise<Look> {
  return page.evaluate(() => (matchMedia('(prefers-contrast: more)').matches ? 'more' : 'default'));
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** One line per failing element: rule, impact, where, and what axe says is wrong. */
function describe(violations: Violations): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}

/**
 * Waits until no entrance or exit animation runs (overlays fade and slide in;
 * a half-transparent one would be measured wrong). Spinners and other
 * endless animations are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Expects no violation on the screen as shown now, beyond what its look
 * allows. Colour contrast is measured only on what is in view, so with
 * `scroll` the top screen is scrolled through and checked at every step.
 */
export async function expectAccessible(page: Page, where: string, { scroll = false } = {}): Promise<void> {
  await settled(page);
  const look = await lookOf(page);
  const disabled = [...ALLOWED[look]];
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(disabled).analyze();
  const found = describe(results.violations);
  if (scroll && !disabled.includes('color-contrast')) {
    const content = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content').last();
    for (let step = 1; step < 10; step++) {
      const moved = await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await el.getScrollElement();
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        return scroller.scrollTop !== before;
      });
      if (!moved) break;
      const more = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      found.push(...describe(more.violations).map((line) => `${line} (scrolled ${step})`));
    }
    await content.evaluate(async (el: HTMLElement & { scrollToTop(): Promise<void> }) => el.scrollToTop());
  }
  expect(found, `axe on ${where}, ${look} look`).toEqual([]);
}
