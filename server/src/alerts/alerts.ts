// Emergency alerts: raised by a user in trouble, received by the accounts whose role
// grants it (every administrator, and active roles with receive_sos), taken over by the
// first receiver who says so. An alert is open until a receiver or its sender closes it;
// taking it over does not close it.
//
// Who sees an open alert in GET /sos/offen: every receiver but its sender while nobody
// has taken it over; once taken over, only the receivers who have not yet had it on
// their screen (they learn who took it), not the one who took it.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { isoAt, msOf } from '../db/time.js';
import { ApiError, type ErrorAnswer } from '../http/errors.js';
import type { Caller } from '../auth/caller.js';
import type { Pusher } from '../push/push.js';
import { ALERT_NOTE_MAX, ALERT_TYPES, type AlertType, type OpenAlertJson, type OwnAlertJson, type RaiseAlertBody, type TakeOverAnswer } from '../../../wire/alerts.js';

export { ALERT_TYPES };
const TYPE_LABELS: Record<AlertType, string> = {
  panne: 'Panne',
  unfall: 'Unfall',
  medizinisch: 'Medizinisch',
  gefahr: 'Gefahr',
  sonstiges: 'Etwas anderes',
};
export const NOTE_MAX = ALERT_NOTE_MAX;
/** A sender with an open alert younger than this gets 429 for the next one. */
export const REPEAT_BLOCK_MS = 2 * 60_000;

export function receivesAlerts(caller: Caller): boolean {
  return caller.role === 'administrator' || caller.capabilities.receive_sos;
}

/** 429 with the seconds until the sender may raise the next alert. */
export class AlertBlocked extends ApiError {
  constructor(readonly restSekunden: number) {
    super('sos_blocked');
  }

  override get answer(): ErrorAnswer & { rest_sekunden: number } {
    return { ...super.answer, rest_sekunden: this.restSekunden };
  }
}

export class Alerts {
  /** Raises of one sender run one after the other, so the repeat block holds. */
  private readonly raising = new Map<number, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly pusher: Pusher,
  ) {}

  async raise(sender: Caller, body: RaiseAlertBody): Promise<{ id: number }> {
    const before = this.raising.get(sender.id) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.insert(sender, body));
    this.raising.set(sender.id, run);
    try {
      return await run;
    } finally {
      if (this.raising.get(sender.id) === run) this.raising.delete(sender.id);
    }
  }

  async openFor(receiver: Caller): Promise<OpenAlertJson[]> {
    this.assertReceiver(receiver);
    const rows = await this.db
      .selectFrom('sos_alerts as a')
      .innerJoin('users as s', 's.id', 'a.user_id')
      .leftJoin('rooms as r', 'r.id', 'a.room_id')
      .leftJoin('countries as c', 'c.id', 'r.country_id')
      .leftJoin('rooms as now_in', 'now_in.id', 's.current_room_id')
      .leftJoin('users as t', 't.id', 'a.taken_by')
      .select([
        'a.id',
        's.first_name',
        's.last_name',
        's.username',
        's.phone',
        'a.created_at',
        'a.akku',
        'a.art',
        'a.room_id',
        'r.name as raum_name',
        'c.name as land_name',
        'now_in.id as aktueller_raum_id',
        'now_in.name as aktueller_raum_name',
        'a.lat',
        'a.lng',
        'a.genauigkeit',
        'a.nachricht',
        'a.taken_by as uebernommen_von',
        't.username as uebernommen_username',
      ])
      .where('a.closed_at', 'is', null)
      .where('a.user_id', '!=', receiver.id)
      .where((eb) =>
        eb.or([
          eb('a.taken_by', 'is', null),
          eb.and([
            eb('a.taken_by', '!=', receiver.id),
            eb.not(eb.exists(eb.selectFrom('sos_receipts').select('alert_id').whereRef('sos_receipts.alert_id', '=', 'a.id').where('sos_receipts.user_id', '=', receiver.id))),
          ]),
        ]),
      )
      // Alerts nobody has taken first, the longest waiting at the top.
      .orderBy((eb) => eb.case().when('a.taken_by', 'is', null).then(0).else(1).end())
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute();
    return rows.map((row) => ({ ...row, art: typeOf(row.art), phone: row.phone ?? '', land_name: row.land_name ?? '' }));
  }

  async seen(alertId: number, receiver: Caller): Promise<void> {
    this.assertReceiver(receiver);
    await this.existing(alertId);
    await this.db
      .insertInto('sos_receipts')
      .values({ alert_id: alertId, user_id: receiver.id, seen_at: isoAt(this.clock.now()) })
      .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
      .execute();
  }

  /** Records the take-over once: the first receiver wins, every later one learns who that is. */
  async takeOver(alertId: number, receiver: Caller): Promise<TakeOverAnswer> {
    this.assertReceiver(receiver);
    const alert = await this.existing(alertId);
    if (alert.user_id === receiver.id) throw new ApiError('forbidden');
    if (alert.closed_at !== null) throw new ApiError('sos_closed');
    await this.db
      .updateTable('sos_alerts')
      .set({ taken_by: receiver.id, taken_at: isoAt(this.clock.now()) })
      .where('id', '=', alertId)
      .where('taken_by', 'is', null)
      .where('closed_at', 'is', null)
      .execute();
    const taken = await this.db
      .selectFrom('sos_alerts')
      .leftJoin('users', 'users.id', 'sos_alerts.taken_by')
      .select(['sos_alerts.taken_by', 'users.username'])
      .where('sos_alerts.id', '=', alertId)
      .executeTakeFirstOrThrow();
    if (taken.taken_by === null) throw new ApiError('sos_closed');
    return { uebernommen_von: taken.taken_by, uebernommen_username: taken.username };
  }

  /** A receiver closes the alert, or its sender cancels it. */
  async close(alertId: number, caller: Caller): Promise<void> {
    const alert = await this.existing(alertId);
    if (alert.user_id !== caller.id) this.assertReceiver(caller);
    await this.db
      .updateTable('sos_alerts')
      .set({ closed_at: isoAt(this.clock.now()), closed_by: caller.id })
      .where('id', '=', alertId)
      .where('closed_at', 'is', null)
      .execute();
  }

  /** The sender's open alerts: whether they reached anyone, and who took them over. */
  async ownOpen(senderId: number): Promise<OwnAlertJson[]> {
    const rows = await this.db
      .selectFrom('sos_alerts as a')
      .leftJoin('users as t', 't.id', 'a.taken_by')
      .select((eb) => [
        'a.id',
        'a.created_at',
        'a.art',
        'a.room_id',
        'a.taken_by as uebernommen_von',
        't.username as uebernommen_username',
        eb.selectFrom('sos_receipts').select((e) => e.fn.countAll<number>().as('n')).whereRef('sos_receipts.alert_id', '=', 'a.id').as('gesehen_anzahl'),
      ])
      .where('a.user_id', '=', senderId)
      .where('a.closed_at', 'is', null)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map((row) => ({ ...row, art: typeOf(row.art), gesehen_anzahl: Number(row.gesehen_anzahl ?? 0) }));
  }

  private async insert(sender: Caller, body: RaiseAlertBody): Promise<{ id: number }> {
    const nowMs = this.clock.now();
    const room = await this.db.selectFrom('rooms').select(['id', 'name']).where('id', '=', body.room_id).executeTakeFirst();
    if (!room) throw new ApiError('unknown_room');
    const last = await this.db
      .selectFrom('sos_alerts')
      .select('created_at')
      .where('user_id', '=', sender.id)
      .where('closed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    const freeAt = (msOf(last?.created_at ?? null) ?? -Infinity) + REPEAT_BLOCK_MS;
    if (freeAt > nowMs) throw new AlertBlocked(Math.ceil((freeAt - nowMs) / 1000));

    const note = body.nachricht?.trim() ? [...body.nachricht.trim()].slice(0, NOTE_MAX).join('') : null;
    const { id } = await this.db
      .insertInto('sos_alerts')
      .values({
        user_id: sender.id,
        room_id: room.id,
        art: body.art,
        nachricht: note,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        genauigkeit: body.genauigkeit ?? null,
        akku: body.akku ?? null,
        created_at: isoAt(nowMs),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const receivers = await this.receiverIds(sender.id);
    const who = await this.db.selectFrom('users').select(['first_name', 'last_name', 'username']).where('id', '=', sender.id).executeTakeFirstOrThrow();
    const name = [who.first_name, who.last_name].filter((p) => p?.trim()).join(' ') || who.username;
    this.pusher.notify(receivers, { title: `Notruf: ${TYPE_LABELS[body.art]}`, body: `${name} braucht Hilfe · ${room.name}`, chatId: null });
    return { id };
  }

  /** Every account that receives alerts, but the sender. */
  private async receiverIds(senderId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('roles', 'roles.key', 'users.role')
      .select('users.id')
      .where('users.status', '=', 'active')
      .where('users.id', '!=', senderId)
      .where((eb) => eb.or([eb('users.role', '=', 'administrator'), eb.and([eb('users.role_active', '=', 1), eb('roles.receive_sos', '=', 1)])]))
      .execute();
    return rows.map((r) => r.id);
  }

  private async existing(alertId: number) {
    const alert = await this.db.selectFrom('sos_alerts').select(['id', 'user_id', 'closed_at']).where('id', '=', alertId).executeTakeFirst();
    if (!alert) throw new ApiError('not_found');
    return alert;
  }

  private assertReceiver(caller: Caller): void {
    if (!receivesAlerts(caller)) throw new ApiError('forbidden');
  }
}

function typeOf(value: string): AlertType {
  return (ALERT_TYPES as readonly string[]).includes(value) ? (value as AlertType) : 'sonstiges';
}
