// The info pages shown in the menu drawer: social channels, the app recommendation, questions
// and answers, the terms of use, the privacy notice and the contact ways, each in the UI
// language. Every page loads when it is opened (and again when the language changes); a
// failure shows the page's empty state.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppRecommendJson, ContactJson, ContactWayJson, SocialLinkJson } from '../../../../wire/legal';
import type { LegalPageJson } from '../../../../wire/records';
import { flag } from '../../api/records';
import type { ApiClient } from '../../api/transport';
import { useI18n } from '../../core/i18n';
import type { Language } from '../../core/strings/types';
import { useFeatureContext } from '../../ui/kit';
import {
  loadAppRecommendation,
  loadContact,
  loadContactWays,
  loadFaqCategories,
  loadFaqItems,
  loadLegalPage,
  loadSocialLinks,
} from './api';
import { activeSorted, faqList, opensNewWindow, type FaqCategory, type InfoPage } from './infoPages';
import './info.css';

/**
 * Only `done` carries a value, so a page has to check `state` before reading it. A `done` value
 * can still be null: the optional pages resolve to null on a 404, while `failed` stands for a
 * rejected request.
 */
type Loaded<T> = { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed' };

/** Loads once per open page and language; an answer for an earlier language is dropped. */
function useLoad<T>(load: (api: ApiClient, lang: Language) => Promise<T>): Loaded<T> {
  // The effect below depends on the API client and the language alone. A new load function passed
  // on a later render neither restarts the request nor gets used.
  const { deps } = useFeatureContext();
  const { language } = useI18n();
  // The result is stored together with the language it was asked for, so that a render can tell
  // whether it still fits the current one.
  const [held, setHeld] = useState<{ lang: Language; loaded: Loaded<T> }>({ lang: language, loaded: { state: 'loading' } });
  // The ref holds on to the first `load`. `LegalTextPage` passes a new arrow function on each
  // render; as an effect dependency it would start a request, whose answer renders again, which
  // would start the next request without end. A component that needs a different load has to be
  // mounted anew.
  const loadRef = useRef(load);
  useEffect(() => {
    // Each effect run has its own `stopped`. Its cleanup sets it when the language changes or the
    // page closes, so a slow answer cannot overwrite a newer one or set state after unmounting.
    let stopped = false;
    loadRef.current(deps.api, language).then(
      (value) => !stopped && setHeld({ lang: language, loaded: { state: 'done', value } }),
      () => !stopped && setHeld({ lang: language, loaded: { state: 'failed' } }),
    );
    return () => {
      stopped = true;
    };
  }, [deps.api, language]);
  // Right after a language change `held` still has the earlier language, and this comparison
  // reports loading at once without a state update of its own. Switching back before the new
  // answer arrives shows the held result again while it is reloaded.
  return held.lang === language ? held.loaded : { state: 'loading' };
}

/**
 * The values are string keys for `t`, not finished titles. The `Record` type makes the compiler
 * ask for an entry when `InfoPage` gains a member; the page body in `InfoPageView` has to be added
 * by hand, as its conditions are not checked that way.
 */
const TITLES: Record<InfoPage, string> = {
  social: 'socialMedia',
  recommend: 'recommendApp',
  faq: 'faq',
  terms: 'termsTitle',
  privacy: 'privacyTitle',
  contact: 'contact',
};

/**
 * Terms and privacy share one component. `key={page}` forces a remount when one replaces the
 * other; without it `useLoad` would keep the first slug's loader and go on showing the first text
 * under the new title.
 */
export function InfoPageView({ page, onBack }: { page: InfoPage; onBack: () => void }) {
  const { t, upper } = useI18n();
  const ref = useRef<HTMLElement>(null);
  // Runs on opening and on each change of `page`, so the heading is in view even when the page is
  // drawn below a long menu. The second `?.` skips the call where elements lack `scrollIntoView`,
  // as in jsdom.
  useEffect(() => ref.current?.scrollIntoView?.({ block: 'start' }), [page]);
  return (
    <section ref={ref} className="info-page" data-testid={`info-page-${page}`}>
      <header className="info-page-head">
        <button type="button" className="icon-button" aria-label={t('backAction')} onClick={onBack}>
          ←
        </button>
        <h2>{upper(t(TITLES[page]))}</h2>
      </header>
      {page === 'social' ? <SocialPage /> : null}
      {page === 'recommend' ? <RecommendPage /> : null}
      {page === 'faq' ? <FaqPage /> : null}
      {page === 'terms' || page === 'privacy' ? <LegalTextPage key={page} slug={page} /> : null}
      {page === 'contact' ? <ContactPage /> : null}
    </section>
  );
}

function Loading() {
  const { t } = useI18n();
  return <p className="info-page-empty">{t('loadingShort')}</p>;
}

const Empty = ({ children }: { children: ReactNode }) => <p className="info-page-empty">{children}</p>;

function SocialPage() {
  const { t } = useI18n();
  const loaded = useLoad(loadSocialLinks);
  if (loaded.state === 'loading') return <Loading />;
  // A failed load becomes an empty list here and so ends in the same `socialNone` text as a board
  // without active links.
  const links = loaded.state === 'done' ? activeSorted<SocialLinkJson>(loaded.value) : [];
  if (links.length === 0) return <Empty>{t('socialNone')}</Empty>;
  return (
    <ul className="info-list">
      {links.map((l) => (
        <li key={l.id}>
          <a className="info-row" href={l.url} target="_blank" rel="noopener noreferrer">
            <span className="info-badge">{l.icon}</span>
            <span className="info-row-texts">
              <strong>{l.platform}</strong>
              {l.description ? <span>{l.description}</span> : null}
            </span>
          </a>
        </li>
      ))}
    </ul>
  );
}

function RecommendPage() {
  const { t } = useI18n();
  const loaded = useLoad(loadAppRecommendation);
  if (loaded.state === 'loading') return <Loading />;
  // Three cases fall together to null: the load failed, the backend had no recommendation (null
  // after a 404), or the entry is switched off by its `active` flag. Below the check, `r` is known
  // to be present.
  const r: AppRecommendJson | null = loaded.state === 'done' && loaded.value && flag(loaded.value.active) ? loaded.value : null;
  if (!r) return <Empty>{t('recommendNone')}</Empty>;
  // Null, undefined and empty addresses are dropped while the order stays. With only `ios_url` and
  // `website_url` set, the links are iOS and Web. The type guard tells the compiler that the
  // remaining addresses are strings, and the distinct labels serve as React keys.
  const stores = [
    ['Android', r.android_url],
    ['iOS', r.ios_url],
    ['Web', r.website_url],
  ].filter((s): s is [string, string] => !!s[1]);
  return (
    <div className="info-card">
      <div className="info-card-icon" aria-hidden="true">
        📻
      </div>
      <h3>{r.title}</h3>
      {r.subtitle ? <p>{r.subtitle}</p> : null}
      {r.share_text ? (
        <div className="info-box">
          {r.updated_label ? <small>{r.updated_label}</small> : null}
          <p>{r.share_text}</p>
        </div>
      ) : null}
      <div className="info-store-links">
        {stores.map(([label, url]) => (
          <a key={label} className="info-store-link" href={url} target="_blank" rel="noopener noreferrer">
            {label}
          </a>
        ))}
      </div>
      {r.bonus_note ? <p className="info-bonus">{r.bonus_note}</p> : null}
    </div>
  );
}

/**
 * Both requests run side by side, and `Promise.all` rejects as soon as one fails. The page
 * therefore never shows categories without their questions; a single failure leads to its empty
 * text. Being a module-level function, it stays the same between renders.
 */
async function loadFaq(api: ApiClient, lang: Language): Promise<FaqCategory[]> {
  const [categories, items] = await Promise.all([loadFaqCategories(api, lang), loadFaqItems(api, lang)]);
  return faqList(categories, items);
}

function FaqPage() {
  const { t, upper } = useI18n();
  const loaded = useLoad(loadFaq);
  // One id for the whole page, so opening a question closes the one open before, even in another
  // category. This needs item ids that are unique across categories, or two answers would open
  // together. The state outlives a language change, since the component stays mounted while it
  // loads.
  const [open, setOpen] = useState<number | null>(null);
  if (loaded.state === 'loading') return <Loading />;
  const categories = loaded.state === 'done' ? loaded.value : [];
  if (categories.length === 0) return <Empty>{t('noQuestionsYet')}</Empty>;
  return (
    <div className="faq">
      {categories.map((c) => (
        <section key={c.id} className="faq-category">
          <h3>{upper(c.title)}</h3>
          <ul className="info-list">
            {c.items.map((item) => {
              // A click on the open question sets null and closes it. A question without an answer
              // also sets null: it never opens, but it closes whichever one was open.
              const isOpen = open === item.id;
              return (
                <li key={item.id} className="faq-item">
                  <button type="button" className="faq-question" aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : item.answer ? item.id : null)}>
                    {item.question}
                  </button>
                  {isOpen ? <p className="faq-answer">{item.answer}</p> : null}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * The slug is captured by the loader that `useLoad` keeps from the first render, so this component
 * counts on `InfoPageView` to remount it for another slug.
 */
function LegalTextPage({ slug }: { slug: 'terms' | 'privacy' }) {
  const { t } = useI18n();
  const loaded = useLoad((api, lang) => loadLegalPage(api, slug, lang));
  if (loaded.state === 'loading') return <Loading />;
  // A missing page, one whose `active` flag is off and a failed request all end as null and show
  // the same text.
  const page: LegalPageJson | null = loaded.state === 'done' && loaded.value && flag(loaded.value.active) ? loaded.value : null;
  if (!page) return <Empty>{t('legalNoTextYet')}</Empty>;
  return (
    <div className="legal-text">
      {page.updated_label ? <small>{page.updated_label}</small> : null}
      {page.short_description ? <p className="legal-short">{page.short_description}</p> : null}
      <p className="legal-full">{page.full_text}</p>
    </div>
  );
}

/**
 * A 404 for the contact text gives null and leaves the ways usable; any other failure of either
 * request rejects the whole load. The ways pass through `activeSorted` here, so `ContactPage` can
 * draw them as they come.
 */
async function loadContactPage(api: ApiClient, lang: Language): Promise<{ contact: ContactJson | null; ways: ContactWayJson[] }> {
  const [contact, ways] = await Promise.all([loadContact(api, lang), loadContactWays(api, lang)]);
  return { contact, ways: activeSorted<ContactWayJson>(ways) };
}

function ContactPage() {
  const { t } = useI18n();
  const loaded = useLoad(loadContactPage);
  if (loaded.state === 'loading') return <Loading />;
  // After this line the compiler knows the state is `done`, which allows `value` to be taken apart
  // below.
  if (loaded.state === 'failed') return null;
  const { contact, ways } = loaded.value;
  // An absent or inactive contact record yields empty strings for both texts, which hides the box
  // above. The ways do not depend on it and are listed all the same.
  const intro = contact && flag(contact.active) ? contact.intro_text : '';
  const note = contact && flag(contact.active) ? contact.support_note : '';
  return (
    <div className="contact">
      {intro || note ? (
        <div className="info-box">
          {intro ? <p>{intro}</p> : null}
          {note ? <p className="info-note">{note}</p> : null}
        </div>
      ) : null}
      {ways.length === 0 ? <Empty>{t('contactWaysNone')}</Empty> : null}
      <ul className="info-list">
        {ways.map((w) => {
          // Built once because the same content goes into either a link or a plain row, depending
          // on whether the way has an `href`.
          const inner = (
            <>
              <span className="info-badge" aria-hidden="true">
                ✉
              </span>
              <span className="info-row-texts">
                <strong>{w.label}</strong>
                <span>{w.value}</span>
              </span>
            </>
          );
          // `target` and `rel` are added as a pair and only where `opensNewWindow` agrees; other
          // links keep the browser's default handling.
          return (
            <li key={w.id}>
              {w.href ? (
                <a className="info-row" href={w.href} {...(opensNewWindow(w.href) ? { target: '_blank', rel: 'noopener noreferrer' } : {})}>
                  {inner}
                </a>
              ) : (
                <div className="info-row">{inner}</div>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
