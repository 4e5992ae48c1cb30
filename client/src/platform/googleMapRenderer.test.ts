/*
 * Plays the failing load by dispatching error events on the script element that loadGoogleMaps
 * puts into the head. Two early calls share one element and one rejection; the call after the
 * failure must add a fresh element.
 */
import { describe, expect, it } from 'vitest';
import { loadGoogleMaps } from './googleMapRenderer';

describe('the Google map script', () => {
  it('is loaded once for every caller; a failed load is forgotten so the next map tries again', async () => {
    const scripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src.startsWith('https://maps.googleapis.com/maps/api/js'));
    const a = loadGoogleMaps('k&1');
    const b = loadGoogleMaps('k&1');
    expect(scripts()).toHaveLength(1);
    // The "&" in the key has to arrive as %26, or it would end the key parameter.
    expect(scripts()[0]!.src).toContain('key=k%261');
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(a).rejects.toThrow('Google Maps SDK konnte nicht geladen werden');
    await expect(b).rejects.toThrow('Google Maps SDK konnte nicht geladen werden');
    expect(scripts()).toHaveLength(0);
    const c = loadGoogleMaps('k&1');
    expect(scripts()).toHaveLength(1);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(c).rejects.toThrow();
  });
});
