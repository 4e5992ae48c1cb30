// Inline icons of the app's screens. Drawn as SVG rather than taken from a font: the symbol fonts
// of many devices lack several of these glyphs. All follow `currentColor`.
import type { ReactNode } from 'react';

export interface IconProps {
  /** Edge length in px; default 18. */
  size?: number;
  /**
   * Added after the `icon` class, not in place of it.
   */
  className?: string;
}

/**
 * The shared frame of the icons here. Shapes are drawn on a 24 × 24 grid and scaled to `size`,
 * line width included: at size 12 the 2-unit stroke is 1 px wide. The SVG is hidden from assistive
 * technology, so a button that shows only an icon needs its own label. `filled` is not part of
 * IconProps; only icons that declare it themselves offer it.
 */
function Svg({ size = 18, className, children, filled = false }: IconProps & { children: ReactNode; filled?: boolean }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const MenuIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 6h16M4 12h16M4 18h16" />
  </Svg>
);

/**
 * The holder's arc has radius 7 around y = 11, so its lowest point is y = 18, exactly where the
 * stand begins.
 */
export const MicIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8" />
  </Svg>
);

/**
 * The outlines are broken where the slash from corner to corner passes, which keeps the crossing
 * readable at small sizes.
 */
export const MicOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" />
    <path d="M19 11a7 7 0 0 1-1.2 3.9M5 11a7 7 0 0 0 10.6 6M12 18v3M8 21h8M3 3l18 18" />
  </Svg>
);

/**
 * Takes `filled` out of the props and hands it on explicitly. The path is closed, so filling
 * covers the whole star; the outline is drawn either way, and both states have the same size.
 */
export const StarIcon = ({ filled = false, ...p }: IconProps & { filled?: boolean }) => (
  <Svg {...p} filled={filled}>
    <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
  </Svg>
);

/**
 * Three fingers, each 3 units wide with a round tip; the last one runs on into the palm and thumb
 * as one open line.
 */
export const HandIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8 13V5.5a1.5 1.5 0 0 1 3 0V12M11 11V4.5a1.5 1.5 0 0 1 3 0V12M14 11.5V6a1.5 1.5 0 0 1 3 0v8a7 7 0 0 1-7 7h-.5a6 6 0 0 1-4.6-2.2L3.5 16a1.6 1.6 0 0 1 2.4-2.1L8 16" />
  </Svg>
);

/**
 * The large-arc flag takes the circle the long way round the bottom, which leaves the gap at the
 * top for the stem.
 */
export const PowerIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3v8M6.3 6.8a8 8 0 1 0 11.4 0" />
  </Svg>
);

/**
 * The `v.01` draws the dot of the exclamation mark: a line of almost no length becomes a round dot
 * through the round line caps. Other icons here use the same trick.
 */
export const AlertIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v4M12 17.5v.01" />
  </Svg>
);

/**
 * The second person is only hinted at by the arcs on the right, so the two figures do not overlap.
 */
export const PeopleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.2a6.5 6.5 0 0 1 3.5 5.8" />
  </Svg>
);

/**
 * The shackle's legs end at y = 11, the top edge of the body.
 */
export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Svg>
);

/** Busy: a no-entry sign. */
export const BusyIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M7.5 12h9" />
  </Svg>
);

/** No location: a crossed-out map pin. */
export const NoLocationIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9.2 4.2A7 7 0 0 1 19 10.5c0 2-1 4.2-2.3 6.1M14.6 19.2A29 29 0 0 1 12 22s-7-6-7-11.5c0-1.2.3-2.4.9-3.4" />
    <path d="M3 3l18 18" />
  </Svg>
);

/** On a call: a handset. */
export const PhoneIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M5 3h3.5l1.8 4.6-2.3 1.4a11 11 0 0 0 7 7l1.4-2.3L21 15.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />
  </Svg>
);

/** Offline: a crossed-out signal. */
export const OfflineIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M2 8.8a15 15 0 0 1 4.2-2.6M10.7 5.1A15 15 0 0 1 22 8.8M5.2 12.4a10 10 0 0 1 4.3-2.2M15.8 11a10 10 0 0 1 3 1.4M8.6 15.9a5 5 0 0 1 6.8 0M12 19.5v.01M3 3l18 18" />
  </Svg>
);

/** The right-to-speak signal: radio waves. */
export const RadioWavesIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="2" />
    <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
  </Svg>
);

/** Microphone priority: a lightning bolt. */
export const BoltIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M13 2L4 14h7l-1 8 9-12h-7z" />
  </Svg>
);

/**
 * The walls start at y = 9.5, where the roof line passes x = 5 and x = 19, so they meet the roof
 * without sticking out.
 */
export const HomeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5" />
  </Svg>
);

/**
 * The two inner lines are the folds; they join the corners at x = 9 and x = 15, so moving a corner
 * means moving its fold too.
 */
export const MapIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 4L3 6.5v13.5l6-2.5 6 2.5 6-2.5V4l-6 2.5zM9 4v13.5M15 6.5V20" />
  </Svg>
);

/**
 * The same component under a second name: a change to PeopleIcon's drawing also changes the users
 * tab.
 */
export const UsersIcon = PeopleIcon;

/** Rooms: a broadcasting antenna. */
export const RoomsIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="9" r="2" />
    <path d="M12 11v10M8 21h8M7.8 4.8a6 6 0 0 0 0 8.4M16.2 4.8a6 6 0 0 1 0 8.4" />
  </Svg>
);

/**
 * A stem with a dot above it, the dot again a very short line with round caps.
 */
export const InfoIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.01" />
  </Svg>
);

/**
 * The bubble's left edge runs straight down into the tail at the lower left corner.
 */
export const ChatIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
  </Svg>
);

/**
 * Handles `filled` as StarIcon does.
 */
export const ShieldIcon = ({ filled = false, ...p }: IconProps & { filled?: boolean }) => (
  <Svg {...p} filled={filled}>
    <path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z" />
  </Svg>
);

/**
 * The cross starts at x = 17, clear of the speaker, which ends at x = 13.
 */
export const SpeakerOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 9h4l5-4v14l-5-4H4z" />
    <path d="M17 9l4 6M21 9l-4 6" />
  </Svg>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 5l7 7-7 7" />
  </Svg>
);

/**
 * Both hands are one line bent at the centre of the circle, so they join without a gap.
 */
export const ClockIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Svg>
);
