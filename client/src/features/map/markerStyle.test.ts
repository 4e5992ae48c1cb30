/*
 * Checks how a marker style text becomes a style and when the generation moves. The tables feed
 * one text or value per row through the parser and the colour check, expecting bad fields to fall
 * back singly. The last case drives a MarkerStyles instance through a sequence of applies, where
 * each step depends on the one before.
 */
import { describe, expect, it } from 'vitest';
import { colorText, DEFAULT_MARKER_STYLE, MarkerStyles, parseMarkerStyle } from './markerStyle';

describe('the marker style', () => {
  // Sizes that cannot be read take their default, but border width differs: empty stays null,
  // while "dick" gives 0. In the colours row "red" is dropped because colour names match neither
  // pattern, and the valid fields beside it survive.
  it.each([
    ['not JSON', '{groesse', DEFAULT_MARKER_STYLE],
    ['an array', '[1]', DEFAULT_MARKER_STYLE],
    ['size above the range', '{"groesse":100}', { ...DEFAULT_MARKER_STYLE, size: 40 }],
    ['size below the range', '{"groesse":2}', { ...DEFAULT_MARKER_STYLE, size: 8 }],
    ['size as text', '{"groesse":"20"}', { ...DEFAULT_MARKER_STYLE, size: 20 }],
    ['size empty or null', '{"groesse":"","schildGroesse":null}', DEFAULT_MARKER_STYLE],
    ['border width empty is unset', '{"randBreite":""}', DEFAULT_MARKER_STYLE],
    ['border width not a number is 0', '{"randBreite":"dick"}', { ...DEFAULT_MARKER_STYLE, borderWidth: 0 }],
    ['border width clamped', '{"randBreite":12}', { ...DEFAULT_MARKER_STYLE, borderWidth: 8 }],
    ['glow off only for false', '{"leuchten":0}', DEFAULT_MARKER_STYLE],
    ['glow off', '{"leuchten":false}', { ...DEFAULT_MARKER_STYLE, glow: false }],
    ['label size clamped', '{"schildGroesse":30}', { ...DEFAULT_MARKER_STYLE, labelSize: 20 }],
    [
      'colours field by field',
      '{"farben":{"online":" #0f0 ","talking":"red","offline":"rgba(1, 2, 3, 0.5)"},"randFarbe":"#12345678","schildSchrift":"rgb(1;2)"}',
      { ...DEFAULT_MARKER_STYLE, colors: { online: '#0f0', offline: 'rgba(1, 2, 3, 0.5)' }, borderColor: '#12345678' },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseMarkerStyle(text)).toEqual(expected);
  });

  it.each([
    ['#abc', '#abc'],
    ['#abcdef12', '#abcdef12'],
    ['#ab', null],
    ['#abcdef123', null],
    ['rgb(10%, 20%, 30%)', 'rgb(10%, 20%, 30%)'],
    ['rgb(1,2,3);background:url(x)', null],
    ['hsl(1,2%,3%)', null],
    [5, null],
  ])('colour text %s', (value, expected) => {
    expect(colorText(value)).toBe(expected);
  });

  it('bumps the generation on every applied change, not on the same text again', () => {
    // A new instance starts at generation 0 and leaves the shared markerStyles untouched.
    const styles = new MarkerStyles();
    styles.apply('{"groesse":20}');
    const first = styles.generation();
    styles.apply('{"groesse":20}');
    expect(styles.generation()).toBe(first);
    // Null differs from the last text, so it counts as a change: the generation goes from 1 to 2
    // and the style returns to the default.
    styles.apply(null);
    expect(styles.generation()).toBe(first + 1);
    expect(styles.current()).toEqual(DEFAULT_MARKER_STYLE);
  });
});
