/*
 * Checks the connection's transition function and its backoff delays as plain calls, with no
 * timers, room or real clock. Each table row pairs a start state and one event with the state
 * fields that must change and the effects expected in order. One shared body runs the rows, so a
 * new case normally needs only a new row. The delay function is also checked on its own, with caps
 * above, between and below its steps.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_LINK, nextLink, reconnectDelayS, type LinkEvent, type LinkState } from './connectionMachine';

/**
 * Differs from the 1_000 used as an earlier interruption start, so a row shows whether the old
 * time was kept or a new one was stamped.
 */
const NOW = 50_000;
/**
 * The cap of 30 lies above the last step of 20, so no step is cut short in the table.
 */
const ON = { autoReconnect: true, reconnectMaxS: 30 };
const OFF = { autoReconnect: false, reconnectMaxS: 30 };

const at = (changes: Partial<LinkState>): LinkState => ({ ...INITIAL_LINK, ...changes });
const connected = at({ state: 'connected' });
/**
 * linkLost stores the index already advanced, so 2 here means the pending timer belongs to step 1
 * (5 s). The pending flag is what makes a cancel yield `timer-`.
 */
const waiting = at({ state: 'waiting', unterbrochenSeit: 1_000, backoffIndex: 2, timerPending: true });
const recovering = at({ state: 'reconnecting', unterbrochenSeit: 1_000, mediaRecovering: true });

/**
 * `to` lists only the differences from `from`; an empty object demands an unchanged state.
 */
type Case = [name: string, from: LinkState, event: LinkEvent, verbindung: typeof ON, to: Partial<LinkState>, effects: string[]];

// Effects as short words: timer+<s>, timer-, rebuild, began, ended, log.
const short = (effects: ReturnType<typeof nextLink>['effects']) =>
  effects.map((e) =>
    e.type === 'startTimer' ? `timer+${e.delayS}` : e.type === 'cancelTimer' ? 'timer-' : e.type === 'interruptionBegan' ? 'began' : e.type === 'interruptionEnded' ? 'ended' : e.type,
  );

describe('the connection machine', () => {
  // The stored index is not clamped: from 3 the delay is 20 s and 4 is stored, from 7 there is no
  // step left, so the cap of 30 s applies and 8 is stored.
  it.each<Case>([
    ['a join with a target', INITIAL_LINK, { type: 'join', hasTarget: true }, ON, { state: 'joining' }, []],
    ['a join without a target ends the interruption and the backoff', waiting, { type: 'join', hasTarget: false }, ON, { state: 'idle', unterbrochenSeit: null, backoffIndex: 0, timerPending: false }, ['timer-']],
    ['new inputs start afresh', waiting, { type: 'inputsChanged' }, ON, { unterbrochenSeit: null, backoffIndex: 0, timerPending: false }, ['timer-', 'rebuild']],
    ['a first failed join starts the interruption and waits 2 s', at({ state: 'joining' }), { type: 'linkLost', reason: null }, ON, { state: 'waiting', unterbrochenSeit: NOW, backoffIndex: 1, timerPending: true }, ['log', 'began', 'log', 'timer+2']],
    ['a later failure keeps the interruption and steps on', at({ state: 'joining', unterbrochenSeit: 1_000, backoffIndex: 3 }), { type: 'linkLost', reason: 'signalClose' }, ON, { state: 'waiting', unterbrochenSeit: 1_000, backoffIndex: 4, timerPending: true }, ['log', 'timer+20']],
    ['the cap after the steps', at({ state: 'joining', unterbrochenSeit: 1_000, backoffIndex: 7 }), { type: 'linkLost', reason: null }, ON, { state: 'waiting', backoffIndex: 8, timerPending: true }, ['log', 'timer+30']],
    ['a final reason gives up', connected, { type: 'linkLost', reason: 'participantRemoved' }, ON, { state: 'disconnected', unterbrochenSeit: null, backoffIndex: 0 }, ['log']],
    ['auto-reconnect off gives up', at({ state: 'joining', unterbrochenSeit: 1_000 }), { type: 'linkLost', reason: null }, OFF, { state: 'disconnected', unterbrochenSeit: null }, ['log']],
    ['the timer rebuilds', waiting, { type: 'timerFired' }, ON, { timerPending: false, backoffIndex: 2 }, ['rebuild']],
    ['a join after a backoff ends the interruption', at({ state: 'joining', unterbrochenSeit: 1_000, backoffIndex: 2 }), { type: 'joined' }, ON, { state: 'connected', unterbrochenSeit: null, wiederVerbundenAt: NOW, backoffIndex: 0 }, ['ended']],
    ['a plain join ends nothing', at({ state: 'joining' }), { type: 'joined' }, ON, { state: 'connected', wiederVerbundenAt: null }, []],
    ['the media stack recovers by itself', connected, { type: 'mediaReconnecting' }, ON, { state: 'reconnecting', unterbrochenSeit: NOW, mediaRecovering: true }, ['log', 'began']],
    ['… and comes back', recovering, { type: 'mediaReconnected' }, ON, { state: 'connected', unterbrochenSeit: null, wiederVerbundenAt: NOW, mediaRecovering: false }, ['ended']],
    ['the network back during the backoff joins at once', waiting, { type: 'networkBack' }, ON, { timerPending: false, backoffIndex: 0 }, ['timer-', 'log', 'rebuild']],
    ['the network back leaves a recovering media stack alone', recovering, { type: 'networkBack' }, ON, {}, []],
    ['the network back without an interruption does nothing', connected, { type: 'networkBack' }, ON, {}, []],
    ['the network back with auto-reconnect off does nothing', waiting, { type: 'networkBack' }, OFF, {}, []],
    ['back from the background rebuilds', connected, { type: 'visible', wasHidden: true, hasTarget: true }, ON, {}, ['log', 'rebuild']],
    ['visible again while not connected rebuilds', at({ state: 'disconnected' }), { type: 'visible', wasHidden: false, hasTarget: true }, ON, {}, ['log', 'rebuild']],
    ['visible while connected and never hidden does nothing', connected, { type: 'visible', wasHidden: false, hasTarget: true }, ON, {}, []],
    ['visible without a target does nothing', INITIAL_LINK, { type: 'visible', wasHidden: true, hasTarget: false }, ON, {}, []],
    ['dispose stops everything', waiting, { type: 'dispose' }, ON, { state: 'idle', unterbrochenSeit: null, timerPending: false }, ['timer-']],
  ])('%s', (_name, from, event, verbindung, to, effects) => {
    // The start states are shared between rows, which works because nextLink builds new objects
    // instead of changing its input.
    const step = nextLink(from, event, { now: NOW, verbindung });
    // Compares the whole state, so a field that changes without being named in the row fails it.
    expect(step.link).toEqual({ ...from, ...to });
    // Order counts here, but log texts and the `at` times of interruption effects are not
    // compared.
    expect(short(step.effects)).toEqual(effects);
  });

  it('backs off 2, 5, 10, 20 s, then the cap, never below 5 s', () => {
    // Indexes 4 and 9 lie past the four steps and take the cap.
    expect([0, 1, 2, 3, 4, 9].map((i) => reconnectDelayS(i, 30))).toEqual([2, 5, 10, 20, 30, 30]);
    // A cap of 8 also cuts the listed steps: 10 and 20 both become 8.
    expect([0, 1, 2, 3].map((i) => reconnectDelayS(i, 8))).toEqual([2, 5, 8, 8]);
    // The floor raises the cap from 1 to 5, not the delay itself, so the first attempt still waits
    // only 2 s.
    expect([0, 1, 2].map((i) => reconnectDelayS(i, 1))).toEqual([2, 5, 5]);
  });
});
