// A relay participant for tests and the benchmark, on werift instead of a browser: joins over
// the signalling socket, answers the relay's offers, sends RTP on its microphone transceiver
// when told to and counts the RTP that arrives from each other participant.
import { WebSocket } from 'ws';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift';
import { RELAY_PROTOCOL, type RelayClientMessage, type RelayServerMessage } from '../../../wire/mediaRelay.js';

export interface TestPeer {
  /** Every message of the relay so far. */
  readonly messages: RelayServerMessage[];
  /** RTP packets received per sending identity. */
  readonly received: Map<string, number>;
  /** Resolves with "joined" or the refusal reason. */
  readonly outcome: Promise<string>;
  send(m: RelayClientMessage): void;
  /** Publishes the microphone (muted) and starts sending packets of silence every 20 ms. */
  publish(): void;
  setMuted(muted: boolean): void;
  /** The media link is up (DTLS done). */
  connected(): boolean;
  /** Sends `n` packets at once (no timer). */
  burst(n: number): void;
  close(): void;
}

export interface TestPeerOptions {
  /** Called for every RTP packet received, with its sender, sequence number and arrival time. */
  onRtp?: (from: string, sequenceNumber: number, atMs: number) => void;
}

export function openTestPeer(url: string, token: string, options: TestPeerOptions = {}): TestPeer {
  const ws = new WebSocket(url, RELAY_PROTOCOL);
  const messages: RelayServerMessage[] = [];
  const received = new Map<string, number>();
  const pc = new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'] });
  const track = new MediaStreamTrack({ kind: 'audio' });
  const slotOf = new Map<string, string>();
  pc.ontrack = ({ track: remote, transceiver }) => {
    remote.onReceiveRtp.subscribe((rtp) => {
      const who = slotOf.get(transceiver.mid ?? '') ?? '?';
      received.set(who, (received.get(who) ?? 0) + 1);
      options.onRtp?.(who, rtp.header.sequenceNumber, Date.now());
    });
  };
  let micMid = '';
  let seq = 1;
  let ts = 1;
  let queue = Promise.resolve();
  let settle: (s: string) => void = () => {};
  const outcome = new Promise<string>((resolve) => (settle = resolve));

  const send = (m: RelayClientMessage) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
  };

  const answer = async (m: Extract<RelayServerMessage, { type: 'offer' }>) => {
    await pc.setRemoteDescription({ type: 'offer', sdp: m.sdp });
    micMid = m.micMid;
    slotOf.clear();
    for (const s of m.slots) slotOf.set(s.mid, s.identity);
    for (const t of pc.getTransceivers()) {
      if (t.mid === micMid) {
        t.setDirection('sendonly');
        if (!t.sender.track) await t.sender.replaceTrack(track);
      }
    }
    const a = await pc.createAnswer();
    await pc.setLocalDescription(a);
    send({ type: 'answer', sdp: pc.localDescription?.sdp ?? a.sdp });
  };

  ws.on('open', () => send({ type: 'join', token }));
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as RelayServerMessage;
    messages.push(m);
    if (m.type === 'joined') settle('joined');
    if (m.type === 'refused') settle(m.reason);
    if (m.type === 'offer') queue = queue.then(() => answer(m)).catch(() => undefined);
    if (m.type === 'slots') {
      queue = queue.then(() => {
        slotOf.clear();
        for (const s of m.slots) slotOf.set(s.mid, s.identity);
      });
    }
  });
  ws.on('close', () => settle('closed'));

  const packet = () => {
    const header = new RtpHeader({ payloadType: 111, sequenceNumber: seq, timestamp: ts, ssrc: 0x1234, marker: false });
    seq = (seq + 1) % 0x10000;
    ts = (ts + 960) % 0x100000000;
    // An Opus frame of silence.
    return new RtpPacket(header, Buffer.from([0xf8, 0xff, 0xfe])).serialize();
  };

  return {
    messages,
    received,
    outcome,
    send,
    connected: () => pc.connectionState === 'connected',
    publish: () => send({ type: 'mic', published: true, muted: true }),
    setMuted: (muted) => send({ type: 'mic', published: true, muted }),
    burst(n) {
      for (let i = 0; i < n; i += 1) track.writeRtp(packet());
    },
    close() {
      ws.close();
      void pc.close();
    },
  };
}
