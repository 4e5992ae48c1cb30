// Accessibility of the first screens on the production build, judged by axe: sign-in, talk,
// rooms and the menu; and the keyboard: Escape closes the menu and a dialog, focus stays in
// them and returns to where it came from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { openTalker } from './support/talkers';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

/**
 * Findings we accept, as "rule-id selector"; everything else serious or critical fails, and so
 * does any finding of the landmark and heading rules (axe rates those moderate). Empty: the
 * screens here have none. Colours a Part fixes (the accent, LED green, recording red, faint)
 * pass on these screens as they stand; where axe cannot judge a colour (text over the menu's
 * dimmed backdrop, gradients) it reports the element as incomplete, not as a violation.
 */
const ACCEPTED: readonly string[] = [];
const STRUCTURE = new Set(['region', 'landmark-one-main', 'page-has-heading-one', 'landmark-unique', 'heading-order']);

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))
    .filter((finding) => !ACCEPTED.includes(finding));
}

describe('accessibility', () => {
  it('the sign-in screen has no serious findings and says what is missing before a code can be asked for', async () => {
    const context = await contextWithStorage(browser, backend.url, { 'ptt-lang': JSON.stringify('de') });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('signin').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await expect.poll(() => page.getByTestId('signin-missing').textContent()).toContain('Noch fehlt:');
    await context.close();
  });

  it('talk, rooms and menu have no serious findings; Escape closes the menu and returns focus to its button', async () => {
    const talker = await openTalker(browser, backend, '+491705559001', 'axel');
    const { page } = talker;
    await page.getByTestId('talk-panel').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('tab-rooms').click();
    await page.getByTestId('screen-rooms').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    const menuButton = page.getByTestId('menu-button');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('main-menu').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Focus is inside the drawer and Tab keeps it there.
    const inDrawer = () => page.evaluate(() => document.activeElement?.closest('.menu-drawer') != null);
    expect(await inDrawer()).toBe(true);
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
    expect(await inDrawer()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('main-menu').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('menu-button');
    await talker.context.close();
  });

  it('Escape closes a document on the sign-in screen and focus returns to the row that opened it', async () => {
    const context = await contextWithStorage(browser, backend.url, {});
    const page = await context.newPage();
    await page.goto('/');
    const opener = page.locator('.signin-legal-open').first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('signin-legal-open'))).toBe(true);
    await context.close();
  });
});
