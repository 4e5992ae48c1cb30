// The bottom sheet over a dimmed backdrop: a tap on the backdrop closes it, and its top handle
// follows a downward drag (more than 80 px closes it, less springs back). Focus moves into it
// while it shows, Escape closes it, and focus returns to its opener.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useDialogFocus } from '../useDialogFocus';
import { SHEET_CLOSE_PX, sheetOffset } from './dragRules';
import './sheet.css';

export interface SheetProps {
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}

export function Sheet({ title, closeLabel, onClose, children, testId }: SheetProps) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const card = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    setDragging(true);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setOffset(sheetOffset(start.current, e.clientY));
  };
  const up = () => {
    const dragged = offset;
    start.current = null;
    setDragging(false);
    setOffset(0);
    if (dragged > SHEET_CLOSE_PX) onClose();
  };
  return (
    <div className="sheet-backdrop" onClick={onClose} data-testid={testId ? `${testId}-backdrop` : undefined}>
      <div
        ref={card}
        tabIndex={-1}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        style={{ transform: `translateY(${offset}px)`, transition: dragging ? 'none' : 'transform 0.2s ease-out' }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sheet-handle" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
          <span />
        </div>
        <div className="sheet-head">
          <h2>{title}</h2>
          <button type="button" className="sheet-close" aria-label={closeLabel} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="sheet-body">{children}</div>
      </div>
    </div>
  );
}
