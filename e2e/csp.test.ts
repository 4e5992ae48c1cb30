// The built app under the backend's security headers: it loads, signs in, connects to the
// embedded media relay and opens every tab without a single content-security-policy violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

/**
 * Loads the app with a signed-in account, waits until it can talk, clicks through the tabs and
 * expects an empty list of policy violations. Reports reach that list in two ways, from console
 * messages and from the browser's violation event, and both are set up before the page loads. The
 * response headers are checked as well, since without a policy there would be nothing to violate.
 */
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

describe('content security policy', () => {
  it('the app runs signed in, in voice and on every tab without a violation', async () => {
    const account = backend.createAccount({ phone: '+491709990001', name: 'csp', country: 'DE' });
    const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', account.id)[0]?.country_id;
    const context = await contextWithStorage(browser, backend.url, {
      'ptt-app-token': account.token,
      'ptt-auth-user': JSON.stringify({ id: account.id, username: 'csp', country_id: countryId, role: 'member', role_active: 0 }),
    });
    const violations: string[] = [];
    const page = await context.newPage();
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) violations.push(m.text());
    });
    // The list lives in the test process, where page code cannot reach it, so the page gets a
    // function that passes the text across. It must be exposed before the navigation for the
    // listener below to find it.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    // An init script runs before the page's own scripts, so violations during the first load are
    // caught too.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { reportViolation: (t: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    await page.getByTestId('main-screen').waitFor();
    // The enabled talk button is the sign that voice is connected, which brings the media
    // connection under the policy as well.
    await expect.poll(() => page.getByTestId('talk-button').isEnabled(), { timeout: 20_000 }).toBe(true);
    const tabs = await page.locator('nav.tab-bar button').all();
    // Without this check a selector that matches nothing would leave the loop empty and the test
    // would pass without opening a tab.
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) await tab.click();
    // Reports arrive asynchronously, so the last tab gets a moment to send its own before the list
    // is compared.
    await page.waitForTimeout(300);
    expect(violations).toEqual([]);
    await context.close();
  });
});
