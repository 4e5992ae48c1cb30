// The reader of a legal document (privacy notice, terms of use): accepting is possible only
// once the text has been scrolled to its end.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { upperGerman, useI18n } from '../../core/i18n';
import { systemClock, type Clock } from '../../platform/clock';
import type { LegalPage } from './signInApi';
import './signin.css';

/** Less than this many pixels left below the visible part counts as the end. */
export const END_SLACK_PX = 24;
/** The end is also checked this long after the body settled, for texts that need no scrolling. */
export const SETTLED_CHECK_MS = 50;

export interface ConsentReaderProps {
  slug: string;
  /** Shown in capitals by the rules of the current language. */
  title: string;
  /** The page, or null for none; a failure counts as none. */
  loadPage: (slug: string) => Promise<LegalPage | null>;
  onAccept: () => void;
  onClose: () => void;
  clock?: Clock;
}

type Body = { state: 'loading' } | { state: 'none' } | { state: 'page'; page: LegalPage };

export function ConsentReader({ slug, title, loadPage, onAccept, onClose, clock = systemClock }: ConsentReaderProps) {
  const { t } = useI18n();
  const [body, setBody] = useState<Body>({ state: 'loading' });
  const [atEnd, setAtEnd] = useState(false);
  const titleId = useId();
  const textRef = useRef<HTMLDivElement>(null);
  const loadRef = useRef(loadPage);
  loadRef.current = loadPage;

  useEffect(() => {
    let live = true;
    setBody({ state: 'loading' });
    loadRef
      .current(slug)
      .then((page) => page, () => null)
      .then((page) => {
        if (live) setBody(page ? { state: 'page', page } : { state: 'none' });
      });
    return () => {
      live = false;
    };
  }, [slug]);

  const checkEnd = useCallback(() => {
    const el = textRef.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < END_SLACK_PX) setAtEnd(true);
  }, []);

  const settled = body.state !== 'loading';
  // Scheduled in the commit that shows the settled body, so the 50 ms count from there.
  useLayoutEffect(() => {
    if (!settled) return undefined;
    const handle = clock.setTimeout(checkEnd, SETTLED_CHECK_MS);
    return () => clock.clearTimeout(handle);
  }, [settled, body, clock, checkEnd]);

  return (
    <div className="consent-backdrop" data-testid="consent-backdrop">
      <div className="consent-reader" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="consent-head">
          {/* The document titles are German in every language. */}
          <h2 id={titleId}>{upperGerman(title)}</h2>
          <button type="button" className="consent-close" aria-label={t('closeAction')} onClick={onClose}>
            ✕
          </button>
        </header>
        <div className="consent-text" data-testid="consent-text" ref={textRef} onScroll={checkEnd} tabIndex={0}>
          {body.state === 'loading' ? (
            <p className="consent-placeholder">{t('loadingShort')}</p>
          ) : body.state === 'none' ? (
            <p className="consent-placeholder">{t('legalNoTextYet')}</p>
          ) : (
            <>
              {body.page.shortDescription ? <p className="consent-short">{body.page.shortDescription}</p> : null}
              <div className="consent-full">{body.page.fullText}</div>
            </>
          )}
        </div>
        <footer className="consent-foot">
          {atEnd ? null : <p className="consent-hint">{t('legalScrollToEnd')}</p>}
          <button type="button" className="signin-primary" disabled={!atEnd} onClick={onAccept}>
            {t('readAndAccepted')}
          </button>
        </footer>
      </div>
    </div>
  );
}
