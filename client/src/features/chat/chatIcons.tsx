// The chat screens' own icons (SVG, following currentColor).
import type { IconProps } from '../../ui/icons';

/**
 * Shared frame of the icons below: the paths are drawn in a 24 by 24 box and scaled to size, 18
 * pixels unless given. The class "icon" always stays, so className "chat-admin-mark" gives "icon
 * chat-admin-mark". The drawing is hidden from screen readers, so a button that shows nothing else
 * needs its own aria-label.
 */
function Svg({ size = 18, className, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg className={className ? `icon ${className}` : 'icon'} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const PinIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7" />
  </Svg>
);
export const TickIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 12l5 5L20 6" />
  </Svg>
);
/**
 * The second tick begins at its lower part, so its short arm does not cross the first one.
 */
export const DoubleTickIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M2 12l5 5L18 6M12 16l1 1L23 6" />
  </Svg>
);
export const SendIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 12l16-8-6 16-3-6z" />
  </Svg>
);
export const ClipIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M20 11l-8 8a5 5 0 0 1-7-7l8-8a3 3 0 0 1 5 5l-8 8a1 1 0 0 1-2-2l7-7" />
  </Svg>
);
export const DocumentIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 3h8l4 4v14H6zM14 3v4h4" />
  </Svg>
);
export const DownloadIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </Svg>
);
/**
 * Closed with z but not filled, since the frame sets fill to none; it shows as an outline.
 */
export const PlayIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8 5l11 7-11 7z" />
  </Svg>
);
export const PauseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8 5v14M16 5v14" />
  </Svg>
);
export const ForwardIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M14 5l7 7-7 7M21 12H9a6 6 0 0 0-6 6" />
  </Svg>
);
export const ShieldIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3l8 3v6c0 5-4 8-8 9-4-1-8-4-8-9V6z" />
  </Svg>
);
/**
 * Two half circles of radius 4 form the head, an open arc the shoulders, and the last two strokes
 * the plus sign at the right.
 */
export const AddUserIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
  </Svg>
);
export const CloseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Svg>
);
export const BackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Svg>
);
