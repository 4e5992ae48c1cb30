/*
 * Checks the ordering rules of nextConference by feeding it successive snapshots of a room's
 * members. The order depends on what changed between snapshots, so run hands the memory from each
 * step to the next and the tests compare the ids after the last one.
 */
import { describe, expect, it } from 'vitest';
import type { RoomUser } from '../../api/records';
import { CONFERENCE_START, nextConference, type ConferenceMemory } from './conference';

/**
 * Fills just the fields these tests use; the cast hides that the rest of RoomUser is absent.
 */
const m = (id: string, presence: RoomUser['presence'] = 'online', handRaised = false) => ({ id, presence, handRaised }) as RoomUser;

function run(steps: RoomUser[][]) {
  let memory: ConferenceMemory = CONFERENCE_START;
  let out = { speakers: [] as string[], listeners: [] as string[] };
  for (const members of steps) {
    const next = nextConference(memory, members);
    memory = next.memory;
    out = { speakers: next.speakers.map((x) => x.id), listeners: next.listeners.map((x) => x.id) };
  }
  return out;
}

describe('the conference view', () => {
  it('puts a member who stops talking at the front of the listeners, behind the raised hands', () => {
    expect(
      run([
        [m('a'), m('b', 'talking'), m('c'), m('d')],
        [m('a'), m('b'), m('c', 'online', true), m('d')],
      ]),
    ).toEqual({ speakers: [], listeners: ['c', 'b', 'a', 'd'] });
  });

  // In the second case a lowers its hand in step three and raises it again in step four, so it
  // queues behind b, whose hand stayed up: b, a, c.
  it('keeps speakers in the order they began and orders raised hands by when they went up; raising again comes later', () => {
    expect(run([[m('a', 'talking'), m('b')], [m('a', 'talking'), m('b', 'talking')]]).speakers).toEqual(['a', 'b']);
    expect(
      run([
        [m('a', 'online', true), m('b'), m('c')],
        [m('a', 'online', true), m('b', 'online', true), m('c')],
        [m('a'), m('b', 'online', true), m('c')],
        [m('a', 'online', true), m('b', 'online', true), m('c')],
      ]).listeners,
    ).toEqual(['b', 'a', 'c']);
  });
});
