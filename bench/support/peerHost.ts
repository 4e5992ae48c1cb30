// Audio-only listeners for bench:media on werift, many per child process (IPC channel). Each
// joins the relay like an app: it publishes a muted microphone (which, like the app's, sends
// nothing while muted), unless told not to publish at all, and it notes the arrival of the
// speaker's packets: the first after being armed, and the sequence numbers for the loss count.
import { openTestPeer, type TestPeer } from '../../server/src/media/testPeer.js';

export type PeerHostRequest =
  | { type: 'join'; peers: { url: string; token: string }[]; speaker: string; publish: boolean }
  | { type: 'arm' }
  | { type: 'lossStart' }
  | { type: 'collect'; id: number }
  | { type: 'stop' };

export interface PeerHostReport {
  /** First packet of the speaker after the last arm, per peer (ms, system clock). */
  firstAt: (number | null)[];
  /** Since lossStart: packets received and packets missing in the sequence. */
  received: number;
  lost: number;
}

/** `connected`: how many of the new peers got their media link up within a minute. */
export type PeerHostAnswer = { type: 'joined'; count: number; connected: number; ms: number[] } | { type: 'report'; id: number; report: PeerHostReport };

interface Listener {
  peer: TestPeer;
  joinedAt: number;
  firstAt: number | null;
  armed: boolean;
  seq: { first: number; last: number; count: number } | null;
}

const listeners: Listener[] = [];
let speaker = '';
const send = (m: PeerHostAnswer) => process.send?.(m);

/** The sequence number `seq` (16 bits) unwrapped next to the last one seen. */
function unwrap(last: number, seq: number): number {
  const delta = ((seq - (last & 0xffff) + 0x8000) & 0xffff) - 0x8000;
  return last + delta;
}

async function join(peers: { url: string; token: string }[], publish: boolean): Promise<void> {
  const started = listeners.length;
  const opened = peers.map(({ url, token }) => {
    const l: Listener = { peer: null as unknown as TestPeer, joinedAt: Date.now(), firstAt: null, armed: false, seq: null };
    l.peer = openTestPeer(url, token, {
      onRtp: (from, seq, at) => {
        if (from !== speaker) return;
        if (l.armed) {
          l.firstAt = at;
          l.armed = false;
        }
        if (!l.seq) l.seq = { first: seq, last: seq, count: 1 };
        else {
          l.seq.last = unwrap(l.seq.last, seq);
          l.seq.count += 1;
        }
      },
    });
    listeners.push(l);
    return l;
  });
  await Promise.all(opened.map((l) => l.peer.outcome));
  if (publish) for (const l of opened) l.peer.publish();
  const deadline = Date.now() + 60_000;
  const ms: number[] = [];
  let connected = 0;
  for (const l of opened) {
    while (!l.peer.connected() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (l.peer.connected()) connected += 1;
    ms.push(Date.now() - l.joinedAt);
  }
  send({ type: 'joined', count: listeners.length - started, connected, ms });
}

process.on('message', (m: PeerHostRequest) => {
  switch (m.type) {
    case 'join':
      speaker = m.speaker;
      void join(m.peers, m.publish);
      return;
    case 'arm':
      for (const l of listeners) {
        l.firstAt = null;
        l.armed = true;
      }
      return;
    case 'lossStart':
      for (const l of listeners) l.seq = null;
      return;
    case 'collect': {
      let received = 0;
      let lost = 0;
      for (const l of listeners) {
        if (!l.seq) continue;
        received += l.seq.count;
        lost += Math.max(0, l.seq.last - l.seq.first + 1 - l.seq.count);
      }
      send({ type: 'report', id: m.id, report: { firstAt: listeners.map((l) => l.firstAt), received, lost } });
      return;
    }
    case 'stop':
      for (const l of listeners) l.peer.close();
      setTimeout(() => process.exit(0), 200).unref();
      return;
  }
});
process.on('disconnect', () => process.exit(0));
