/*
 * Walks one keyboard session through two stacked dialogs, a sheet and an image viewer opened from
 * inside it. `Opener` holds one open flag per dialog, and each `onClose` clears its own flag, so a
 * closed dialog is really unmounted. The test opens both, then presses Escape twice, checking
 * after each step where the focus is.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { Sheet } from './Sheet';
import { ImageViewer } from './ImageViewer';

// Both are drawn over the screen: focus goes in, Escape closes the top-most only, and focus
// returns to the opener.
function Opener({ nested }: { nested: boolean }) {
  const [sheet, setSheet] = useState(false);
  const [viewer, setViewer] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setSheet(true)}>
        open
      </button>
      {sheet ? (
        <Sheet title="Profil" closeLabel="Schließen" onClose={() => setSheet(false)} testId="sheet">
          <button type="button" onClick={() => setViewer(true)}>
            picture
          </button>
        </Sheet>
      ) : null}
      {nested && viewer ? <ImageViewer urls={['/a.jpg']} start={0} closeLabel="Schließen" onClose={() => setViewer(false)} /> : null}
    </>
  );
}

describe('the sheet and the image viewer', () => {
  it('take focus, close with Escape from the top down, and give focus back', () => {
    render(<Opener nested />);
    const opener = screen.getByText('open');
    // `fireEvent.click` does not move focus as a real click would, so the opener is focused by
    // hand to give the sheet an element to return to.
    opener.focus();
    fireEvent.click(opener);
    const sheet = screen.getByTestId('sheet');
    expect(sheet.contains(document.activeElement)).toBe(true);

    const picture = screen.getByText('picture');
    picture.focus();
    fireEvent.click(picture);
    expect(screen.getByTestId('image-viewer').contains(document.activeElement)).toBe(true);

    // Sent to the focused element inside the viewer while both dialogs are open; the sheet must
    // not react to it.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(screen.getByTestId('sheet')).toBeTruthy();
    // This button lives inside the sheet, so focus can return to it only while the sheet stays
    // mounted.
    expect(document.activeElement).toBe(picture);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
