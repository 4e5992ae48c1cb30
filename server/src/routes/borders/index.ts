// Border crossings and their wait times:
//   GET    /borders?room_id=&user_id=                 → { enabled, sections } (polled; ETag)
//   POST   /borders/crossings/:id/favorite            { user_id }
//   DELETE /borders/crossings/:id/favorite?user_id=
//   POST   /borders/crossings/:id/report              { user_id, vehicle, minutes } (on site only)
//   POST   /borders/crossings/:id/wait                { user_id, vehicle, minutes, valid_hours?, note? } (staff)
//   GET    /borders/crossings/:id/history             → the last 24 hours of reports and staff times
// The wait rule is borders/waitRule.ts; the sections of a room are built once per change
// (or when a wait time changes by time alone) and the viewer's favourites put in.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { BordersJson, WaitHistoryJson } from '../../../../wire/borders.js';
import { borderBoard, activeCrossing, addReport, favoriteCrossingIds, onSite, reporterPosition, setCrossingFavorite, setStaffWait, waitHistory, HISTORY_MS, type BuiltBorderBoard } from '../../borders/borders.js';
import { DEFAULT_VALID_HOURS } from '../../borders/waitRule.js';
import { isoAt } from '../../db/time.js';
import { callerOf } from '../../auth/caller.js';
import { ApiError } from '../../http/errors.js';
import { etagOf, notModified, schemaText } from '../../http/etag.js';
import { endpoint } from '../../http/endpoint.js';
import { readSetting } from '../../settings/store.js';

/**
 * The write handlers below go through db only and clear neither boards nor favorites themselves,
 * yet the tests expect the next GET to show a write at once.
 */
const bordersRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, borderBoards: boards, borderFavorites: favorites }) => {

  // Gives the handlers a crossing they can use without a null check; an unknown or inactive one
  // ends the request with not_found.
  const crossingOr404 = async (crossingId: number) => {
    const crossing = await activeCrossing(db, crossingId);
    if (!crossing) throw new ApiError('not_found');
    return crossing;
  };

  endpoint(
    app,
    'GET /borders',
    {
      config: { access: { auth: 'optional', self: 'query.user_id' } },
    },
    async (request, reply) => {
      const { room_id: roomId } = request.query;
      // Kept per room and shared by all viewers, so nothing that depends on the caller may go into
      // the built value. Requests without a room share the key 'all'.
      const board = await boards.get(String(roomId ?? 'all'), async () => {
        // Only the exact value '0' switches the board off.
        const enabled = (await readSetting(db, 'borders_enabled')) !== '0';
        // A switched-off board has no wait time that could run out, so its next change by time is
        // set to infinity.
        const built = enabled ? await borderBoard(db, roomId, clock.now()) : { sections: [], changesAtMs: Number.POSITIVE_INFINITY };
        // enabled is part of the tag because a switched-off board and an enabled one without
        // sections would otherwise share the same tag.
        const value: BuiltBorderBoard = { ...built, enabled, etag: etagOf('borders', JSON.stringify(built.sections), String(enabled)) };
        return { value, changesAtMs: built.changesAtMs };
      });
      const viewer = request.caller;
      const favs = viewer ? await favorites.get(String(viewer.id), async () => ({ value: await favoriteCrossingIds(db, viewer.id) })) : [];
      // Joins the shared board's tag with this viewer's favourites, so a change in either gives a
      // new body. Checking before the answer is put together spares unchanged polls the copying
      // and serialising below.
      if (notModified(request, reply, etagOf(board.etag, favs.join(',')))) return reply.code(304).send();
      const marked = new Set(favs);
      const answer: BordersJson = {
        enabled: board.enabled,
        sections: board.sections.map((s) => ({ ...s, crossings: s.crossings.map((c) => ({ ...c, favorite: marked.has(c.id) })) })),
      };
      return reply.type('application/json; charset=utf-8').send(schemaText(reply, answer));
    },
  );

  endpoint(
    app,
    'POST /borders/crossings/{id}/favorite',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
    },
    async (request) => {
      await crossingOr404(request.params.id);
      await setCrossingFavorite(db, callerOf(request).id, request.params.id, true, clock.now());
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'DELETE /borders/crossings/{id}/favorite',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
    },
    async (request) => {
      // No crossingOr404 here, unlike when adding, so this handler does not refuse to remove a
      // favourite whose crossing is no longer active.
      await setCrossingFavorite(db, callerOf(request).id, request.params.id, false, clock.now());
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'POST /borders/crossings/{id}/report',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
    },
    async (request) => {
      const reporter = callerOf(request);
      const crossing = await crossingOr404(request.params.id);
      // Read once, so the position's age is judged at the same moment the report is stored under.
      const nowMs = clock.now();
      // Checked here from the last position the app reported, not only in the app.
      const site = onSite(crossing, await reporterPosition(db, reporter.id), nowMs);
      // no_position also covers a position that is too old: the tests expect border_needs_location
      // for one from two hours ago.
      if (!site.ok) throw new ApiError(site.reason === 'no_position' ? 'border_needs_location' : 'border_not_on_site');
      await addReport(db, crossing.id, reporter.id, request.body.vehicle, request.body.minutes, nowMs);
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'POST /borders/crossings/{id}/wait',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
    },
    async (request) => {
      const staff = callerOf(request);
      // Comes before the crossing is looked up, so an account without the right gets forbidden
      // even for an unknown id.
      if (!staff.capabilities.can_manage_border_times) throw new ApiError('forbidden');
      const crossing = await crossingOr404(request.params.id);
      const { vehicle: v, minutes: m, valid_hours: hours, note } = request.body;
      // A missing or blank note is stored as '', and missing hours fall back to the default.
      await setStaffWait(db, crossing.id, staff.id, { vehicle: v, minutes: m, validHours: hours ?? DEFAULT_VALID_HOURS, note: note?.trim() ?? '' }, clock.now());
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'GET /borders/crossings/{id}/history',
    {
      config: { access: { auth: 'optional' }, etag: true },
    },
    async (request): Promise<WaitHistoryJson> => {
      const crossing = await crossingOr404(request.params.id);
      const nowMs = clock.now();
      // since and the points are derived from the same nowMs, so the start of the window fits the
      // points returned.
      return { crossing_id: crossing.id, since: isoAt(nowMs - HISTORY_MS), points: await waitHistory(db, crossing.id, nowMs) };
    },
  );
};

export default bordersRoutes;
