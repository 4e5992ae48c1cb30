/*
 * Checks the talk screen's rules as plain functions, with literal inputs and expected results and
 * without rendering a component. The tables run one function over several rows, and the rows that
 * matter sit on the boundaries or set two competing conditions at once, so they fix the order of
 * precedence as well as the values. The speaker suite chains two functions: the talkers are
 * collected first, then one of them is picked. The fixtures are constants that the cases spread
 * into new objects, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { room, user } from '../../core/testKit';
import type { TalkBlocks } from '../../voice/talk/talkRules';
import { initialsOf } from '../../ui/initials';
import { currentTalkers, displayedSpeaker, type SpeakerInputs } from './speaker';
import {
  actionButtons,
  menuDotShown,
  menuLabel,
  panelStatus,
  pickerScrollTop,
  raiseHandShown,
  secondsDisplay,
  talkFace,
  talkPanelShown,
  type ActionState,
} from './talkScreenRules';
import { badgeText } from '../../ui/TabBar';
import { NO_BLOCKS } from './testKit';

/**
 * Starts from a state where nothing blocks, so a case names just the blocks it turns on. The
 * spread makes a new object, which the frozen NO_BLOCKS requires.
 */
const blocks = (over: Partial<TalkBlocks>): TalkBlocks => ({ ...NO_BLOCKS, ...over });

describe('menu label and dot', () => {
  it.each([
    [0, 'Menü'],
    [1, 'Menü (1 offene Code-Anfrage)'],
    [2, 'Menü (2 offene Code-Anfragen)'],
    [11, 'Menü (11 offene Code-Anfragen)'],
  ])('%i pending requests: %s', (n, label) => {
    // The singular form belongs to 1 alone, and 11 guards against choosing it by the last digit.
    // Zero drops the brackets altogether.
    expect(menuLabel(n)).toBe(label);
  });

  it('shows the dot only online with requests pending', () => {
    // The dot needs both conditions, so the two cases after this one each break one of them.
    expect(menuDotShown(2, false)).toBe(true);
    expect(menuDotShown(2, true)).toBe(false);
    expect(menuDotShown(0, false)).toBe(false);
  });
});

describe('chat badge', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i gives %s', (n, text) => {
    // The cap starts above 99: 99 is still written out, while 100 and 120 both become "99+". Zero
    // and negative counts give null, not "0".
    expect(badgeText(n)).toBe(text);
  });
});

describe('seconds display', () => {
  it.each([
    [11, true, '11S', 'hot'],
    [10, true, '10S', 'rec'],
    [0, true, '00S', 'rec'],
    [7, false, '07S', null],
    [105, false, '105S', null],
  ] as const)('%i s, speaker shown %s: %s in %s', (seconds, shown, text, tone) => {
    // The colour changes between 11 and 10, since 10 itself already counts as red. Without a
    // speaker the tone stays null even at 7 seconds. Padding sets a minimum width of two digits,
    // so 105 keeps all three.
    expect(secondsDisplay(seconds, shown)).toEqual({ text, tone });
  });
});

describe('talk button face, first match wins', () => {
  const speaker = { identity: 'u2', name: 'berk', avatarUrl: null, roleColor: null, own: false };
  it.each<[string, Parameters<typeof talkFace>, ReturnType<typeof talkFace>]>([
    ['a speaker over every block', [speaker, blocks({ offline: true, adminMuted: true }), true], 'speaker'],
    ['offline over a call', [null, blocks({ offline: true, onCall: true }), false], 'offline'],
    ['a call over mutes', [null, blocks({ onCall: true, adminMuted: true }), false], 'away'],
    ['admin mute over PTT mute', [null, blocks({ adminMuted: true, pttMuted: true }), false], 'adminMuted'],
    ['PTT mute alone', [null, blocks({ pttMuted: true, noLocation: true }), false], 'selfMuted'],
    ['no location over busy', [null, blocks({ noLocation: true }), true], 'noLocation'],
    ['busy over a connecting microphone', [null, blocks({ micNotReady: true }), true], 'busy'],
    ['ready', [null, blocks({}), false], 'ready'],
    ['connecting', [null, blocks({ micNotReady: true }), false], 'connecting'],
  ])('%s', (_, args, face) => {
    // Each tuple holds the speaker, the blocks and the busy flag. The rows up to "busy" pair a
    // condition with one that ranks lower, so swapping two neighbouring checks in talkFace makes a
    // row fail. Busy is an argument of its own because it is not one of the blocks.
    expect(talkFace(...args)).toBe(face);
  });
});

describe('panel status', () => {
  it.each<[string, Partial<TalkBlocks>, string, string, string | null]>([
    ['offline', { offline: true, onCall: true }, 'faint', 'statusOffline', null],
    ['on a call', { onCall: true, noLocation: true }, 'sky', 'statusAway', 'sky'],
    ['no location', { noLocation: true }, 'rec', 'statusNoLocation', 'rec'],
    ['free', {}, 'led', 'pttFree', 'led'],
  ])('%s', (_, b, led, key, tone) => {
    // The third argument is left out, so the missing voice link counts as false and the last row
    // can reach the free channel. Offline is the one state here whose text has no tone although
    // its LED has one.
    expect(panelStatus(null, blocks(b))).toEqual({ led, text: { kind: 'state', key, tone } });
  });

  it('says there is no voice connection instead of a free channel, after offline, away and no location', () => {
    // The same empty blocks that mean a free channel above give the red voice message once the
    // flag is true. The next two checks compare just the text key, which is enough to show that an
    // earlier match wins.
    expect(panelStatus(null, blocks({}), true)).toEqual({ led: 'rec', text: { kind: 'state', key: 'statusNoVoice', tone: 'rec' } });
    expect(panelStatus(null, blocks({ offline: true }), true).text).toMatchObject({ key: 'statusOffline' });
    expect(panelStatus(null, blocks({ noLocation: true }), true).text).toMatchObject({ key: 'statusNoLocation' });
  });

  it('shows a speaker with a red LED even while offline', () => {
    const speaker = { identity: 'u2', name: 'berk', avatarUrl: null, roleColor: null, own: false };
    // The speaker check comes before every block, and the record itself is handed on in the text,
    // so the panel can draw name and colour from it.
    expect(panelStatus(speaker, blocks({ offline: true }))).toEqual({ led: 'rec', text: { kind: 'speaker', speaker } });
  });
});

describe('action row', () => {
  // A state in which no button looks pressed. The roger switch has to be true for that, because
  // its button is pressed when the tones are off.
  const idle: ActionState = {
    offline: false,
    transmitting: false,
    busy: false,
    pttMuted: false,
    rogerEnabled: true,
    signalActive: false,
    latchInEffect: false,
  };
  // Turns off all five flags that actionButtons reads, so a test can switch a single one back on.
  const bare = room(1, { showActionBusy: false, showActionMute: false, showActionRoger: false, showActionLatch: false, turnTakingEnabled: false });

  it('has no buttons for a room without action flags and without turn taking', () => {
    // The monitor flag is not an action of this row.
    const withMonitor = room(1, { ...bare, showActionMonitor: true });
    expect(actionButtons(withMonitor, idle)).toEqual([]);
  });

  it('lists the shown buttons in their order and presses each by its own state', () => {
    const all = room(1, { turnTakingEnabled: true });
    // Flips every state that drives a pressed look. For roger that means false, the reverse of the
    // others.
    const pressed = actionButtons(all, { ...idle, busy: true, pttMuted: true, rogerEnabled: false, signalActive: true, latchInEffect: true });
    // Reduces each button to id, label key and pressed look, which leaves the disabled flag to the
    // next test. The array comparison also fixes the order from left to right.
    expect(pressed.map((a) => [a.id, a.labelKey, a.pressed])).toEqual([
      ['busy', 'statusBusy', true],
      ['pttMute', 'statusPttMuted', true],
      ['roger', 'statusRoger', true],
      ['rightToSpeak', 'statusTurnToSpeak', true],
      ['latch', 'statusLatch', true],
    ]);
    expect(actionButtons(all, idle).some((a) => a.pressed)).toBe(false);
    expect(actionButtons(room(1, { ...bare, showActionRoger: true }), idle).map((a) => a.id)).toEqual(['roger']);
  });

  it('disables every button offline, and right to speak also during a signal or a transmission', () => {
    const all = room(1, { turnTakingEnabled: true });
    // Gives the ids of the disabled buttons for one change to the idle state, so the expectations
    // show exactly which buttons are affected.
    const disabled = (s: Partial<ActionState>) => actionButtons(all, { ...idle, ...s }).filter((a) => a.disabled).map((a) => a.id);
    expect(disabled({ offline: true })).toHaveLength(5);
    // Right to speak is pressed and disabled at once while a signal is active; the other four stay
    // usable.
    expect(disabled({ signalActive: true })).toEqual(['rightToSpeak']);
    expect(disabled({ transmitting: true })).toEqual(['rightToSpeak']);
    expect(disabled({})).toEqual([]);
  });
});

describe('header buttons', () => {
  it('offers the raise-hand button only narrow, away from home, in a room with turn taking', () => {
    // The one combination that shows the button. Each following line changes a single argument and
    // must hide it.
    expect(raiseHandShown(false, 'users', true)).toBe(true);
    expect(raiseHandShown(true, 'users', true)).toBe(false);
    expect(raiseHandShown(false, 'home', true)).toBe(false);
    expect(raiseHandShown(false, 'users', false)).toBe(false);
  });

  it('hides the talk panel on the chat tab and on an expanded map', () => {
    // The expanded flag counts on the map tab alone: home with true still shows the panel.
    expect([talkPanelShown('chat', false), talkPanelShown('map', true), talkPanelShown('map', false), talkPanelShown('home', true)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('room picker scrolling', () => {
  // The visible part runs from 100 to 250.
  const view = { top: 100, height: 150 };
  it.each([
    ['fully visible: stays', { top: 120, height: 30 }, null],
    ['flush with the bottom edge: stays', { top: 220, height: 30 }, null],
    ['cut at the bottom: centred', { top: 240, height: 30 }, 180],
    ['above: centred', { top: 40, height: 30 }, 0],
    ['far below: centred', { top: 600, height: 40 }, 545],
  ])('%s', (_, row, top) => {
    // A row at 220 with height 30 ends at exactly 250 and still counts as visible. At 240 it ends
    // at 270, so it is centred: 240 - (150 - 30) / 2 = 180. The row at 40 would give -20, which is
    // raised to 0, and the one at 600 gives 600 - 55 = 545.
    expect(pickerScrollTop(view, row)).toBe(top);
  });
});

describe('displayed speaker', () => {
  const me = { id: 1, name: 'anna' };
  const inputs = (over: Partial<SpeakerInputs>): SpeakerInputs => ({ me, ownAvatarUrl: '/a.jpg', transmitting: false, members: [], ...over });
  // Runs both steps as the screen needs them, collecting the talkers and then choosing, and
  // reduces the result to the identity, or null when nobody is shown.
  const shown = (over: Partial<SpeakerInputs>, conference = false, loudest: string | null = null) =>
    displayedSpeaker(currentTalkers(inputs(over)), conference, loudest)?.identity ?? null;

  it('is never a member carrying the own name, nor the own entry of the member list', () => {
    // The first entry is the user's own, with the same id and name; the second has another id and
    // is dropped for its name alone.
    const members = [user(1, { name: 'anna', presence: 'talking' }), user(5, { name: 'anna', presence: 'talking' })];
    expect(shown({ members })).toBeNull();
    // Being loudest does not help u5: it never entered the talkers, so the lookup fails and the
    // fallback finds an empty list.
    expect(shown({ members }, true, 'u5')).toBeNull();
    expect(shown({ members: [...members, user(6, { name: 'cem', presence: 'talking' })] })).toBe('u6');
  });

  it('is the user while transmitting, else the first talking member', () => {
    const members = [user(2, { presence: 'online' }), user(3, { presence: 'talking' }), user(4, { presence: 'talking' })];
    expect(shown({ members })).toBe('u3');
    // The user is put at the front of the list before the members are read, so he comes ahead of
    // u3.
    expect(shown({ members, transmitting: true })).toBe('u1');
    const own = displayedSpeaker(currentTalkers(inputs({ transmitting: true })), false, null);
    // The fixture has no role colour, and the missing value must arrive as null, not undefined.
    expect(own).toEqual({ identity: 'u1', name: 'anna', avatarUrl: '/a.jpg', roleColor: null, own: true });
  });

  it('follows the loudest identity in conference rooms, also over the user, and only among the talkers', () => {
    // u7 is in the room but not talking, for the case where the loudest identity lags behind the
    // presence.
    const members = [user(3, { presence: 'talking' }), user(4, { presence: 'talking' }), user(7, { presence: 'online' })];
    expect(shown({ members }, true, 'u4')).toBe('u4');
    expect(shown({ members, transmitting: true }, true, 'u4')).toBe('u4');
    expect(shown({ members, transmitting: true }, true, 'u1')).toBe('u1');
    // Loudest but no longer talking, or no loudest yet: the first talker.
    expect(shown({ members }, true, 'u7')).toBe('u3');
    // With null the lookup is skipped and the order of the list decides, which puts the user
    // first.
    expect(shown({ members, transmitting: true }, true, null)).toBe('u1');
    // Outside conference rooms the loudest does not matter.
    expect(shown({ members }, false, 'u4')).toBe('u3');
  });
});

describe('initials', () => {
  it.each([
    ['anna', 'AN'],
    ['Berk Yılmaz', 'BE'],
    ['j.doe', 'JD'],
    ['  ö-zk 7', 'ZK'],
    ['R2', 'R2'],
    ['x', 'X'],
    ['ÇÖÜ', ''],
  ])('%s → %s', (name, initials) => {
    // The expected values take the first two ASCII letters or digits of the whole name,
    // upper-cased. "Berk Yılmaz" therefore gives BE, not one letter per word, and in "ö-zk" the ö
    // and the hyphen are skipped.
    expect(initialsOf(name)).toBe(initials);
  });
});
