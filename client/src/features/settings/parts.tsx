// The sheet's small pieces: a row that expands, a switch row and a two-way segment.
import type { ReactNode } from 'react';

/**
 * The row holds no state of its own: the owner keeps expanded and flips it in onToggle, which lets
 * RadioKeyRow start its reading at the same moment.
 */
export interface ExpandRowProps {
  /**
   * Used for the test id only: 'radio-key' becomes 'settings-row-radio-key'.
   */
  id: string;
  icon: ReactNode;
  label: string;
  hint: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  children?: ReactNode;
}

/**
 * The body is rendered only while expanded, so components inside it are unmounted on folding and
 * lose their local state.
 */
export function ExpandRow({ id, icon, label, hint, expanded, onToggle, children }: ExpandRowProps) {
  return (
    <div className={`settings-row${expanded ? ' is-open' : ''}`} data-testid={`settings-row-${id}`}>
      <button type="button" className="settings-row-head" aria-expanded={expanded} onClick={onToggle}>
        <span className="settings-row-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="settings-row-texts">
          <span className="settings-row-label">{label}</span>
          <span className="settings-row-hint">{hint}</span>
        </span>
        <span className="settings-row-chevron" aria-hidden="true">
          {expanded ? '▾' : '▸'}
        </span>
      </button>
      {expanded ? <div className="settings-row-body">{children}</div> : null}
    </div>
  );
}

/**
 * A controlled switch: the position comes from checked alone, so an owner that ignores onChange
 * leaves it where it was.
 */
export interface SwitchRowProps {
  testId: string;
  label: string;
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  /**
   * Gets the wanted new state, not the current one.
   */
  onChange: (on: boolean) => void;
  children?: ReactNode;
}

/** A labelled switch; `children` show under the hint (an error line). */
export function SwitchRow({ testId, label, hint, checked, disabled, onChange, children }: SwitchRowProps) {
  return (
    <label className="settings-switch">
      <span className="settings-row-texts">
        <span className="settings-row-label">{label}</span>
        {hint ? <span className="settings-row-hint">{hint}</span> : null}
        {children}
      </span>
      <input type="checkbox" role="switch" data-testid={testId} checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Values become React keys and data-value attributes through String(), so they must differ as text
 * too: null and 'null' in one list would collide.
 */
export interface ChoiceProps<T extends string | number | null> {
  testId: string;
  options: readonly { value: T; label: ReactNode }[];
  value: T;
  disabled?: boolean;
  /**
   * Also called when the current option is pressed again; an owner that wants to avoid a repeated
   * save has to compare for itself.
   */
  onChoose: (value: T) => void;
}

/** Buttons of which the one equal to `value` is highlighted. */
export function Choice<T extends string | number | null>({ testId, options, value, disabled, onChoose }: ChoiceProps<T>) {
  return (
    <div className="settings-choice" data-testid={testId}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          className={o.value === value ? 'is-current' : ''}
          aria-pressed={o.value === value}
          data-value={String(o.value)}
          disabled={disabled}
          onClick={() => onChoose(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
