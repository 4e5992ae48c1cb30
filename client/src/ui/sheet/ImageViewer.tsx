// A dark full-screen viewer for a list of pictures: a counter and dots with more than one,
// horizontal swipes between them, a tap outside the picture closes it.
import { useRef, useState, type PointerEvent } from 'react';
import { useDialogFocus } from '../useDialogFocus';
import { swipedIndex } from './dragRules';
import './sheet.css';

export interface ImageViewerProps {
  urls: readonly string[];
  start: number;
  onClose: () => void;
  closeLabel: string;
}

export function ImageViewer({ urls, start, onClose, closeLabel }: ImageViewerProps) {
  // Clamps the start into the list: with three pictures, 5 becomes 2 and -1 becomes 0. The inner
  // `Math.max` keeps the index at 0 for an empty list. The initialiser runs on mount only, so a
  // later `start` does not move the viewer.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), Math.max(0, urls.length - 1)));
  const from = useRef<number | null>(null);
  // Called before the early return because hooks must run on every render; `active` is false while
  // there is nothing to show.
  const ref = useDialogFocus<HTMLDivElement>({ onEscape: onClose, active: urls.length > 0 });
  if (urls.length === 0) return null;
  const many = urls.length > 1;
  const down = (e: PointerEvent) => {
    from.current = e.clientX;
  };
  const up = (e: PointerEvent) => {
    // A release without a press on the picture has no start point and is ignored.
    if (from.current === null) return;
    const dx = e.clientX - from.current;
    // Cleared so that each press yields at most one swipe.
    from.current = null;
    // `dx` is negative for a move to the left; `swipedIndex` turns the distance and list length
    // into the next index.
    setIndex((i) => swipedIndex(i, urls.length, dx));
  };
  return (
    <div ref={ref} className="image-viewer" onClick={onClose} data-testid="image-viewer" role="dialog" aria-modal="true" tabIndex={-1}>
      <div className="image-viewer-top" onClick={(e) => e.stopPropagation()}>
        {many ? <span data-testid="image-viewer-counter">{`${index + 1} / ${urls.length}`}</span> : <span />}
        <button type="button" aria-label={closeLabel} onClick={onClose}>
          ×
        </button>
      </div>
      <img src={urls[index]} alt="" draggable={false} onClick={(e) => e.stopPropagation()} onPointerDown={down} onPointerUp={up} />
      {many ? (
        <div className="image-viewer-dots" onClick={(e) => e.stopPropagation()}>
          {urls.map((u, i) => (
            <span key={`${i}-${u}`} className={i === index ? 'current' : ''} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
