// The information board's state of one run: the selected room's notices, every room's notices
// (for the favourite notices) and the border crossings with their wait-time snapshot.
import type { BorderSectionJson, BordersJson } from '../../../../wire/borders';
import type { SessionState } from '../../core/session';
import { Store } from '../../core/store';
import { perRun, type FeatureContext } from '../../ui/kit';
import { loadBorders } from './api';
import { sectionsOf, waitSnapshot, type WaitSnapshot } from './borders';
import type { RoomNotice } from './notices';

export interface BorderBoardState {
  /** Account and room the list was loaded for ("" before the first load). */
  key: string;
  sections: readonly BorderSectionJson[];
  snapshot: WaitSnapshot;
}

export interface InfoModel {
  roomNotices: Store<readonly RoomNotice[]>;
  allNotices: Store<readonly RoomNotice[]>;
  borders: Store<BorderBoardState>;
  /** Loads the border list now (after a favourite change, a report or a set time). */
  reloadBorders(): Promise<void>;
  /** One load of the border list; an answer older than the last one delivered is dropped. */
  fetchBorders(s: SessionState): Promise<() => void>;
}

/** The border list's key: the account and the room it is asked for. */
export const bordersKey = (s: Pick<SessionState, 'account' | 'selectedRoomId'>): string => `${s.account?.id ?? ''}:${s.selectedRoomId ?? ''}`;

export const infoModel = perRun((ctx: FeatureContext): InfoModel => {
  const borders = new Store<BorderBoardState>({ key: '', sections: [], snapshot: {} });
  let issued = 0;
  let delivered = 0;
  const fetchBorders = async (s: SessionState) => {
    const seq = ++issued;
    const key = bordersKey(s);
    const answer: BordersJson = await loadBorders(ctx.deps.api, s.selectedRoomId, s.account?.id ?? null);
    return () => {
      if (seq < delivered) return;
      delivered = seq;
      const sections = sectionsOf(answer);
      borders.set({ key, sections, snapshot: waitSnapshot(sections) });
    };
  };
  return {
    roomNotices: new Store<readonly RoomNotice[]>([]),
    allNotices: new Store<readonly RoomNotice[]>([]),
    borders,
    fetchBorders,
    async reloadBorders() {
      try {
        (await fetchBorders(ctx.session.get()))();
      } catch {
        /* the next load shows the backend's state */
      }
    },
  };
});
