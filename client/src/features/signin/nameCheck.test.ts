/*
 * Drives the name-check controller directly, without React, along its two separate waits: the
 * quiet delay, which passes only when the fake clock is advanced, and the backend answer, which
 * stays open until the test releases it. Keeping them apart lets a test put a change or a refusal
 * between question and answer. After releasing an answer a test must await settle, because the
 * controller takes it up in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakeClock';
import { held } from './fakeBackend';
import { NameCheckController, usernameSuggestions, type NameCheckState } from './nameCheck';

/** A controller whose backend answers are held until the test releases them. */
function setup() {
  const clock = new FakeClock();
  // One entry per check that really went out, in order, so asked[0] can still be answered after a
  // newer change.
  const asked: { name: string; answer: (free: boolean | null) => void }[] = [];
  const states: NameCheckState[] = [];
  const controller = new NameCheckController({
    clock,
    check: (name) => {
      const answer = held<boolean | null>();
      asked.push({ name, answer: answer.release });
      return answer.promise;
    },
    onChange: (state) => states.push(state),
  });
  // lets the answer promise chain run; time itself only moves through the fake clock
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, asked, states, controller, settle };
}

describe('the user-name check', () => {
  it('asks 500 ms after the last change, with the trimmed name, once', async () => {
    const { clock, asked, controller, settle } = setup();
    controller.update('register', 'a');
    clock.advance(300);
    controller.update('register', '  anna ');
    // The second change restarted the delay: 799 ms have passed since the first one but only 499
    // since the second, so neither name has been asked yet.
    clock.advance(499);
    expect(asked).toHaveLength(0);
    clock.advance(1);
    expect(asked.map((a) => a.name)).toEqual(['anna']);
    asked[0]!.answer(true);
    await settle();
    expect(controller.state).toBe('frei');
  });

  it('drops an answer that arrives after a newer change', async () => {
    const { clock, asked, controller, settle } = setup();
    controller.update('register', 'anna');
    clock.advance(500);
    controller.update('register', 'annabel');
    // This answer belongs to the generation before 'annabel'; if it were not dropped, the state
    // would become 'vergeben' for a name that is no longer typed.
    asked[0]!.answer(false);
    await settle();
    expect(controller.state).toBe('unbekannt');
    clock.advance(500);
    asked[1]!.answer(true);
    await settle();
    expect(controller.state).toBe('frei');
  });

  it('returns to unchecked on every change and leaves it there without an answer', async () => {
    const { clock, asked, controller, states, settle } = setup();
    controller.update('register', 'anna');
    clock.advance(500);
    asked[0]!.answer(false);
    await settle();
    expect(controller.state).toBe('vergeben');
    controller.update('register', 'anna2');
    expect(controller.state).toBe('unbekannt');
    clock.advance(500);
    asked[1]!.answer(null);
    await settle();
    expect(controller.state).toBe('unbekannt');
    // Only real changes are reported: the first update finds the state already at 'unbekannt', and
    // the null answer leaves it there, so neither adds an entry.
    expect(states).toEqual(['vergeben', 'unbekannt']);
  });

  it.each([
    ['login', 'anna'],
    ['register', '   '],
  ] as const)('does not ask in mode %s with name %j', (mode, name) => {
    const { clock, asked, controller } = setup();
    controller.update(mode, name);
    clock.advance(1_000);
    expect(asked).toHaveLength(0);
    // No timer is even started here, so the empty list above is not just a check that is still
    // waiting.
    expect(clock.pending).toBe(0);
  });

  it('a mode switch cancels a waiting check; a refusal from the backend marks the name taken', async () => {
    const { clock, asked, controller, settle } = setup();
    controller.update('register', 'anna');
    clock.advance(500);
    // Marking the name taken also bumps the generation, so the late answer true below cannot turn
    // it back to 'frei'.
    controller.markTaken();
    asked[0]!.answer(true);
    await settle();
    expect(controller.state).toBe('vergeben');
    controller.update('login', 'anna');
    clock.advance(1_000);
    expect(asked).toHaveLength(1);
    expect(controller.state).toBe('unbekannt');
  });

  it('suggests the trimmed name with "1", ".2" and "_3"', () => {
    expect(usernameSuggestions(' anna ')).toEqual(['anna1', 'anna.2', 'anna_3']);
  });
});
