// Who is connected to which voice room right now. The media server reports joins and
// leaves of identities "u<id>" in rooms "room<id>"; other names (call rooms, tools)
// are not room presence and are ignored.

export interface VoicePresence {
  join(identity: string, room: string): void;
  /** With `room`, only a leave of that room counts (reports may arrive out of order). */
  leave(identity: string, room?: string): void;
  onlineUserIds(): number[];
  isInVoice(userId: number): boolean;
  roomOf(userId: number): number | null;
  userIdsInRoom(roomId: number): number[];
  /** Goes up by one on every change; lets readers skip work when nothing moved. */
  readonly version: number;
}

export function userIdOfIdentity(identity: string): number | null {
  const m = /^u([1-9]\d{0,15})$/.exec(identity);
  return m ? Number(m[1]) : null;
}

export function roomIdOfName(room: string): number | null {
  const m = /^room([1-9]\d{0,15})$/.exec(room);
  return m ? Number(m[1]) : null;
}

export class InProcessVoicePresence implements VoicePresence {
  private readonly rooms = new Map<number, number>();
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  join(identity: string, room: string): void {
    const userId = userIdOfIdentity(identity);
    const roomId = roomIdOfName(room);
    if (userId === null || roomId === null || this.rooms.get(userId) === roomId) return;
    this.rooms.set(userId, roomId);
    this.changes += 1;
  }

  leave(identity: string, room?: string): void {
    const userId = userIdOfIdentity(identity);
    if (userId === null || !this.rooms.has(userId)) return;
    if (room !== undefined && this.rooms.get(userId) !== roomIdOfName(room)) return;
    this.rooms.delete(userId);
    this.changes += 1;
  }

  onlineUserIds(): number[] {
    return [...this.rooms.keys()].sort((a, b) => a - b);
  }

  isInVoice(userId: number): boolean {
    return this.rooms.has(userId);
  }

  roomOf(userId: number): number | null {
    return this.rooms.get(userId) ?? null;
  }

  userIdsInRoom(roomId: number): number[] {
    const out: number[] = [];
    for (const [userId, r] of this.rooms) if (r === roomId) out.push(userId);
    return out.sort((a, b) => a - b);
  }
}
