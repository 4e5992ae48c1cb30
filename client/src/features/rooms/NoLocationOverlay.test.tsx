/*
 * Checks the rule that decides whether a tab is covered as a plain function, then renders the
 * overlay itself to see that its button calls the callback it was given. The overlay does not
 * apply the rule, so the second test needs neither a room nor a position.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../testKit';
import type { TabId } from '../../core/tabs';
import { NoLocationOverlay, showsNoLocationOverlay } from './NoLocationOverlay';

const t = createTranslator(strings, 'de');
const needs = { requireLocation: true };

describe('the no-location overlay', () => {
  // The first row meets all the conditions; the others each change one of them, and that alone
  // must uncover the tab.
  it.each<[string, { requireLocation: boolean } | null, boolean, TabId | null, boolean]>([
    ['covers a tab of a room that needs a position while none is live', needs, false, 'home', true],
    ['never covers the rooms tab', needs, false, 'rooms', false],
    ['is gone once a position is live', needs, true, 'map', false],
    ['does not apply to other rooms', { requireLocation: false }, false, 'chat', false],
    ['needs a room', null, false, 'home', false],
    ['leaves an empty side panel alone', needs, false, null, false],
  ])('%s', (_label, room, live, tab, expected) => {
    expect(showsNoLocationOverlay(room, live, tab)).toBe(expected);
  });

  it('leads to the rooms tab', async () => {
    const went: string[] = [];
    render(
      <I18nProvider table={strings} language="de">
        <NoLocationOverlay onViewOtherRooms={() => went.push('rooms')} />
      </I18nProvider>,
    );
    // The explanation must be on screen beside the way out.
    expect(screen.getByText(t('noLocationRoomBlockedDesc'))).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: t('viewOtherRoomsButton') }));
    expect(went).toEqual(['rooms']);
  });
});
