// Signing in by phone code in a browser, as a user does on a development machine: the legal
// texts read to the end and accepted, and the code read from the backend's own log.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Backend } from './backend';

/** Opens a legal text from its row, scrolls it to the end and accepts it. */
export async function acceptDocument(page: Page, rowName: string): Promise<void> {
  await page.getByRole('group', { name: rowName }).getByRole('button').click();
  const text = page.getByTestId('consent-text');
  await text.waitFor();
  const accept = page.getByRole('button', { name: 'Gelesen und akzeptiert' });
  await expect.poll(() => page.getByText('Lädt…').count()).toBe(0);
  await text.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => accept.isEnabled()).toBe(true);
  await accept.click();
  await text.waitFor({ state: 'detached' });
}

/** The newest code the backend logged for a number (only in what it logged after `after` characters). */
export async function codeFor(backend: Backend, phone: string, after = 0): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      () => {
        const lines = backend.output().slice(after).split('\n').filter((l) => l.includes(phone));
        found = lines.map((l) => /\b(\d{6})\b/.exec(l.slice(l.indexOf(phone) + phone.length))?.[1]).filter(Boolean).pop();
        return found;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return found as string;
}
