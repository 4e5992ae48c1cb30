// The map's marker style: parsed from the server setting `map_marker_style` (a JSON text),
// field by field, each invalid or missing value taking its default. Applying a style bumps the
// style generation, so every user marker redraws at its next update.
export interface MarkerStyle {
  size: number;
  colors: { online?: string; idle?: string; talking?: string; offline?: string };
  borderColor: string | null;
  /** null: unset (2 px on the vector map, no stroke on Google). */
  borderWidth: number | null;
  glow: boolean;
  labelBackground: string | null;
  labelColor: string | null;
  labelSize: number;
}

export const DEFAULT_MARKER_STYLE: MarkerStyle = {
  size: 16,
  colors: {},
  borderColor: null,
  borderWidth: null,
  glow: true,
  labelBackground: null,
  labelColor: null,
  labelSize: 11,
};

const HEX = /^#[0-9a-fA-F]{3,8}$/;
const FUNCTIONAL = /^rgba?\([0-9 .,%]*\)$/;

/** A colour text after trimming: "#" and 3 to 8 hex digits, or rgb()/rgba() of digits, blanks, dots, commas and percent signs. */
export function colorText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return HEX.test(text) || FUNCTIONAL.test(text) ? text : null;
}

/** A finite number clamped to the range; empty, null, or anything not finite gives the default. */
function clamped(value: unknown, min: number, max: number, fallback: number): number {
  if (value === '' || value === null || value === undefined) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/** Missing, empty or null: unset; a number (or numeric text): clamped to 0..8; anything else: 0. */
function borderWidth(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(8, Math.max(0, n)) : 0;
}

export function parseMarkerStyle(text: string | null | undefined): MarkerStyle {
  if (!text) return DEFAULT_MARKER_STYLE;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_MARKER_STYLE;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return DEFAULT_MARKER_STYLE;
  const r = raw as Record<string, unknown>;
  const colors: MarkerStyle['colors'] = {};
  if (typeof r.farben === 'object' && r.farben !== null) {
    const f = r.farben as Record<string, unknown>;
    for (const k of ['online', 'idle', 'talking', 'offline'] as const) {
      const c = colorText(f[k]);
      if (c) colors[k] = c;
    }
  }
  return {
    size: clamped(r.groesse, 8, 40, 16),
    colors,
    borderColor: colorText(r.randFarbe),
    borderWidth: borderWidth(r.randBreite),
    glow: r.leuchten !== false,
    labelBackground: colorText(r.schildHintergrund),
    labelColor: colorText(r.schildSchrift),
    labelSize: clamped(r.schildGroesse, 8, 20, 11),
  };
}

/** The process-wide style and its generation. */
export class MarkerStyles {
  private style = DEFAULT_MARKER_STYLE;
  private gen = 0;
  private text: string | null | undefined = undefined;

  current(): MarkerStyle {
    return this.style;
  }

  generation(): number {
    return this.gen;
  }

  /** Applies a style text; a text equal to the one applied last changes nothing. */
  apply(text: string | null): void {
    if (text === this.text) return;
    this.text = text;
    this.style = parseMarkerStyle(text);
    this.gen += 1;
  }
}

export const markerStyles = new MarkerStyles();
