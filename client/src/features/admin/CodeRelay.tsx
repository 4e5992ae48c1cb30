// The open sign-in code requests, polled every 5 s while the admin area is open: the code, the
// number and name, and the ways to pass the code on (clipboard, messenger, text message).
import { useRef, useState, useEffect } from 'react';
import type { CodeRequestJson } from '../../../../wire/admin';
import { useI18n } from '../../core/i18n';
import { usePoll } from '../../core/poll';
import { useFeatureContext } from '../../ui/kit';
import { markNotified, openCodeRequests } from './api';
import { DEFAULT_WHATSAPP_HOST, openRequests, relayText, smsAddress, whatsappAddress } from './rules';

export const ADMIN_POLL_MS = 5_000;
/**
 * How long the copied label stays, counted from the latest successful copy, because a new copy
 * cancels the running timer.
 */
const COPIED_MS = 1_500;

/**
 * The build setting is typed unknown, so it is checked before use. A missing or blank value gives
 * the default host, and a value with spaces around it is trimmed.
 */
const whatsappHost = (): string => {
  const raw: unknown = import.meta.env.VITE_WHATSAPP_HOST;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_WHATSAPP_HOST;
};

/**
 * Holds the last polled list and, beside it, the ids marked in this view. A row counts as sent if
 * either source says so. A null list means nothing has arrived yet and shows the loading text,
 * while an empty one shows that no codes are open.
 */
export function CodeRelay({ me }: { me: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const [requests, setRequests] = useState<CodeRequestJson[] | null>(null);
  // Marked here until the server's list says so too.
  const [marked, setMarked] = useState<ReadonlySet<number>>(new Set());
  usePoll(me, {
    clock: deps.clock,
    intervalMs: ADMIN_POLL_MS,
    run: () => openCodeRequests(deps.api, me),
    // The filter uses the clock at the moment the answer arrives. Rows are not filtered again
    // between polls, so an entry leaves the list with a later poll at the earliest.
    onResult: (list) => setRequests(openRequests(list, deps.clock.now())),
  });

  // Copying, opening a messenger and the explicit button all end here. Once a request is marked,
  // further calls return early, so copying and then texting the same code does not mark it again.
  const notify = (request: CodeRequestJson) => {
    if (request.notified_at || marked.has(request.id)) return;
    markNotified(deps.api, me, request.id).then(
      () => setMarked((m) => new Set(m).add(request.id)),
      () => undefined,
    );
  };

  return (
    <section className="admin-section" aria-label={t('adminRequestedCodes')} data-testid="admin-codes">
      <h3 className="admin-heading">{t('adminRequestedCodes')}</h3>
      {requests === null ? (
        <p className="admin-dim">{t('loadingShort')}</p>
      ) : requests.length === 0 ? (
        <p className="admin-dim">{t('adminNoOpenCodes')}</p>
      ) : (
        <ul className="admin-list">
          {requests.map((r) => (
            <CodeRow key={r.id} request={r} notified={!!r.notified_at || marked.has(r.id)} onNotify={() => notify(r)} host={whatsappHost()} />
          ))}
        </ul>
      )}
    </section>
  );
}

function CodeRow({ request, notified, onNotify, host }: { request: CodeRequestJson; notified: boolean; onNotify: () => void; host: string }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  const [copied, setCopied] = useState(false);
  // Holds a function that cancels the pending label timer, or null before the first copy.
  const timer = useRef<(() => void) | null>(null);
  // The ref is read at unmount, not at mount, so the latest timer is the one cancelled. A row can
  // unmount while its label shows, when a poll no longer lists its request.
  useEffect(() => () => timer.current?.(), []);
  const text = relayText(request);
  const copy = async () => {
    // A copy that did not succeed stops here: no label, and the request is not marked as sent.
    if (!(await deps.outside.copyText(text))) return;
    setCopied(true);
    // Cancels the earlier timer first. With copies at 0 ms and 1000 ms, the first timer would
    // otherwise clear the label at 1500 ms; this way it stays until 2500 ms.
    timer.current?.();
    const handle = deps.clock.setTimeout(() => setCopied(false), COPIED_MS);
    timer.current = () => deps.clock.clearTimeout(handle);
    onNotify();
  };
  const open = (address: string) => {
    deps.outside.openAddress(address);
    onNotify();
  };
  return (
    <li className="admin-card" data-testid={`code-request-${request.id}`}>
      <div className="admin-card-row">
        <span className="admin-code">{request.code}</span>
        <span className={notified ? 'admin-state admin-dim' : 'admin-state admin-accent'}>{t(notified ? 'adminCodeSent' : 'adminCodeNew')}</span>
      </div>
      <div className="admin-line">
        {request.phone}
        {request.username ? ` · ${request.username}` : ''}
      </div>
      <div className="admin-buttons">
        <button type="button" className="admin-button" onClick={() => void copy()}>
          {copied ? t('adminCopied') : t('adminCopy')}
        </button>
        <button type="button" className="admin-button" onClick={() => open(whatsappAddress(host, request.phone, text))}>
          {t('adminWhatsApp')}
        </button>
        <button type="button" className="admin-button" onClick={() => open(smsAddress(request.phone, text))}>
          {t('adminSms')}
        </button>
        {!notified ? (
          <button type="button" className="admin-button admin-button-strong" onClick={onNotify}>
            {t('adminMarkSent')}
          </button>
        ) : null}
      </div>
    </li>
  );
}
