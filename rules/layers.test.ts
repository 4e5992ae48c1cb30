// The layer rule on small trees: what it lets through and what it reports.
import { describe, expect, it } from 'vitest';
import { importsOf, layerFaults } from './layers';

/**
 * Builds the input of layerFaults from plain strings. The rule reads nothing from disk, so the
 * paths need not exist.
 */
const file = (path: string, ...imports: string[]) => ({ path, imports });

describe('the layer rule', () => {
  // Each row holds a title, one source file and the faults expected for it. For "platform reads
  // voice", '../voice/voiceRoomTypes' resolves to client/src/voice/voiceRoomTypes; voice has index
  // 3 and platform 0, and 3 > 0 is upward. In the packages row, 'react' is skipped for lacking a
  // leading dot, and the wire path resolves outside client/src, so it has no layer.
  it.each([
    ['core reads platform', file('client/src/core/poll.ts', '../platform/clock'), []],
    ['a feature reads ui and core', file('client/src/features/rooms/RoomsScreen.tsx', '../../ui/Avatar', '../../core/i18n'), []],
    ['the shell reads a feature', file('client/src/shell/registry.ts', '../features/rooms/feature'), []],
    ['packages and wire are outside the layers', file('client/src/platform/x.ts', 'react', '../../../wire/records'), []],
    ['platform reads voice', file('client/src/platform/network.ts', '../voice/voiceRoomTypes'), ['client/src/platform/network → client/src/voice/voiceRoomTypes (upward)']],
    ['core reads the shell lazily', file('client/src/core/x.ts', '../shell/Shell'), ['client/src/core/x → client/src/shell/Shell (upward)']],
    ['ui reads a feature', file('client/src/ui/notice/NoticeScreen.tsx', '../../features/talk/TabBar'), ['client/src/ui/notice/NoticeScreen → client/src/features/talk/TabBar (upward)']],
    [
      'one feature reads another',
      file('client/src/features/signin/SignInScreen.tsx', '../rooms/gate/gate'),
      ['client/src/features/signin/SignInScreen → client/src/features/rooms/gate/gate (another feature)'],
    ],
    ['a feature reads the kit', file('client/src/features/rooms/feature.ts', '../../ui/kit'), []],
    ['the kit reads a feature', file('client/src/ui/kit.ts', '../features/talk/TalkSlots'), ['client/src/ui/kit → client/src/features/talk/TalkSlots (upward)']],
    ['a feature reads the registry', file('client/src/features/menu/MenuOverlay.tsx', '../../shell/registry'), ['client/src/features/menu/MenuOverlay → client/src/shell/registry (upward)']],
    ['a test reads a test kit above it', file('client/src/core/tabs.test.ts', '../shell/testKit', '../features/talk/fakeThing'), []],
    ['a test reads production code above it', file('client/src/core/tabs.test.ts', '../shell/Shell'), ['client/src/core/tabs.test → client/src/shell/Shell (upward)']],
    ['production code reads a test kit above it', file('client/src/core/tabs.ts', '../shell/testKit'), ['client/src/core/tabs → client/src/shell/testKit (upward)']],
  ])('%s', (_name, source, faults) => {
    // The empty list replaces the default KNOWN_EXCEPTIONS, so an entry added there cannot change
    // these results.
    expect(layerFaults([source], [])).toEqual(faults);
  });

  it('lets a listed exception through and nothing else', () => {
    // Both imports run upward, from voice (3) to location (4). Only one is listed, and since an
    // exception must equal the whole "from → to" text, the other is still reported.
    const files = [file('client/src/voice/talk/talkRules.ts', '../../location/userStatus', '../../location/tracker')];
    expect(layerFaults(files, ['client/src/voice/talk/talkRules → client/src/location/userStatus'])).toEqual([
      'client/src/voice/talk/talkRules → client/src/location/tracker (upward)',
    ]);
  });

  it('finds static, re-exported, side-effect and dynamic imports', () => {
    // The lines cover the three branches of the pattern: a `from` clause, a bare side-effect
    // import and a call of `import()`. The last line has the word "from" but no import or export
    // before it, so it yields nothing.
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = lazy(() => import('../e/E'));",
      '// from a comment: nothing',
    ].join('\n');
    // The specifiers come back in text order, whichever branch matched.
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d.css', '../e/E']);
  });
});
