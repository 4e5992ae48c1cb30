// The full-screen picture cropper of the settings sheet's camera button: the picture covers a
// square frame with a round mask, dragging moves it (arrow keys too), the slider zooms it; saving
// draws the visible square at 720 × 720 as JPEG and makes it the profile picture.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { messageOf } from '../../../api/errors';
import { useI18n } from '../../../core/i18n';
import type { DecodedPicture } from '../../../platform/pictures';
import { useFeatureContext } from '../../../ui/kit';
import { useDialogFocus } from '../../../ui/useDialogFocus';
import { dragBy, initialView, MAX_ZOOM, MIN_ZOOM, placement, visibleSquare, ZOOM_STEP, zoomTo, type CropView } from './cropGeometry';
import type { Gallery } from './gallery';
import './photos.css';

export interface PictureCropperProps {
  /** The chosen picture. */
  file: File;
  /**
   * Takes the finished square and carries the error text that decides whether the cropper may
   * close.
   */
  gallery: Gallery;
  onClose(): void;
}

/** Side of the frame on the screen, in CSS pixels. */
export const CROP_FRAME_PX = 280;
/** Side of the saved picture. */
export const CROP_OUTPUT_PX = 720;
/**
 * On the canvas scale from 0 to 1, where higher means better quality and a larger file.
 */
export const CROP_JPEG_QUALITY = 0.9;
const KEY_STEP_PX = 10;

/**
 * Steps in the direction the picture moves, in the same units as a pointer drag: ArrowLeft gives
 * [-10, 0], so the picture goes 10 pixels to the left.
 */
const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-KEY_STEP_PX, 0],
  ArrowRight: [KEY_STEP_PX, 0],
  ArrowUp: [0, -KEY_STEP_PX],
  ArrowDown: [0, KEY_STEP_PX],
};

/**
 * The view (position and zoom) is the single source for preview and result: dragging, arrow keys
 * and slider change it, placement turns it into the image's style, and visibleSquare turns it into
 * the area to save. It is null until the picture is decoded.
 */
export function PictureCropper({ file, gallery, onClose }: PictureCropperProps) {
  const { deps } = useFeatureContext();
  const { pictures } = deps;
  const { t } = useI18n();
  const ref = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const [view, setView] = useState<CropView | null>(null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref and not state, because moves need the latest position at once and a new start point
  // alone need not cause a render.
  const drag = useRef<{ pointer: number; x: number; y: number } | null>(null);

  // A decoded picture must be released exactly once. If decoding ends in time, the cleanup does
  // it; if the cropper has closed or the file has changed before that, decoded is still null at
  // cleanup and the late result is released on arrival.
  useEffect(() => {
    let current = true;
    let decoded: DecodedPicture | null = null;
    pictures.decode(file).then(
      (result) => {
        if (!current) {
          pictures.release(result);
          return;
        }
        decoded = result;
        setPicture(result);
        setView(initialView(CROP_FRAME_PX, result.width, result.height));
      },
      (error: unknown) => {
        if (current) setFailure(messageOf(error));
      },
    );
    return () => {
      current = false;
      if (decoded) pictures.release(decoded);
    };
  }, [pictures, file]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY };
    // Capturing keeps the moves coming when the pointer leaves the frame. The optional call covers
    // environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = drag.current;
    // Ignores moves without a press, such as a hovering mouse, and moves of a pointer other than
    // the one that started the drag.
    if (!last || last.pointer !== e.pointerId) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // The start point moves along, so each event adds only its own distance: from x 100 to 112
    // gives 12, and then to 115 gives 3, not 15.
    drag.current = { ...last, x: e.clientX, y: e.clientY };
    setView((v) => v && dragBy(v, dx, dy));
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = ARROWS[e.key];
    if (!step) return;
    // Done for the arrow keys alone, so they don't scroll the page while Tab and other keys keep
    // their normal effect.
    e.preventDefault();
    setView((v) => v && dragBy(v, step[0], step[1]));
  };

  const save = async () => {
    // Guards the call itself as well as the button: without a decoded picture there is nothing to
    // cut, and a second save must not start during the first.
    if (!picture || !view || saving) return;
    setSaving(true);
    setFailure(null);
    try {
      // The output side does not depend on the frame: 280 pixels on the screen become 720 in the
      // file, cut from the picture and not from the preview.
      const square = await pictures.squareJpeg(picture, visibleSquare(view), CROP_OUTPUT_PX, CROP_JPEG_QUALITY);
      await gallery.uploadCropped(square);
    } catch (error) {
      // Puts a thrown failure where the check below looks, so thrown errors and errors the gallery
      // has recorded itself end in the same branch.
      gallery.setError(messageOf(error));
    }
    const error = gallery.store.get().error;
    if (error === null) {
      // Saving stays true here, which keeps the button disabled until the cropper is gone.
      onClose();
      return;
    }
    // Stays open with the reason, so the picture can be saved again.
    setFailure(error);
    setSaving(false);
  };

  const shown = view ? placement(view) : null;
  return (
    <div ref={ref} className="cropper" role="dialog" aria-modal="true" aria-labelledby="cropper-title" tabIndex={-1} data-testid="settings-cropper">
      <header className="cropper-head">
        <h2 id="cropper-title">{t('cropTitle')}</h2>
        <button type="button" className="icon-button" aria-label={t('closeAction')} onClick={onClose}>
          ×
        </button>
      </header>
      <div
        className="crop-frame"
        style={{ width: CROP_FRAME_PX, height: CROP_FRAME_PX }}
        role="group"
        tabIndex={0}
        aria-label={t('cropTitle')}
        aria-describedby="cropper-hint"
        data-testid="crop-frame"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
      >
        {picture && shown && (
          <img
            src={picture.address}
            alt=""
            draggable={false}
            data-testid="crop-picture"
            style={{ left: shown.x, top: shown.y, width: shown.width, height: shown.height }}
          />
        )}
        <div className="crop-mask" aria-hidden="true" />
      </div>
      <p id="cropper-hint" className="cropper-hint">{t('cropHint')}</p>
      <input
        className="cropper-zoom"
        type="range"
        min={MIN_ZOOM}
        max={MAX_ZOOM}
        step={ZOOM_STEP}
        value={view?.zoom ?? MIN_ZOOM}
        disabled={!view}
        aria-label={t('cropZoom')}
        onChange={(e) => {
          const zoom = Number(e.target.value);
          // Goes through the updater form, so it builds on the newest view even if a drag has just
          // changed it; a null view stays null.
          setView((v) => v && zoomTo(v, zoom));
        }}
      />
      {failure && (
        <p className="photos-error" role="alert">
          {failure}
        </p>
      )}
      <div className="cropper-actions">
        <button type="button" className="cropper-cancel" onClick={onClose}>
          {t('cropCancel')}
        </button>
        <button type="button" className="cropper-save" disabled={!view || saving} onClick={() => void save()}>
          {t('cropSave')}
        </button>
      </div>
    </div>
  );
}
