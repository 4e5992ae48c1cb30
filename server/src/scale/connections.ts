// How connections reach the workers (WORKERS=N): the primary accepts every connection and
// hands it at once to the ready worker with the fewest handed over and not yet taken (in turn
// among equals); the worker serves it as its own. A keep-alive connection stays with its
// worker.
//
// Why not the cluster module's ways: when every worker accepts from the shared listening
// socket itself, each new connection wakes every idle worker, and all but one find nothing
// (20,000 connections cost 5.3 times the CPU of one process with 10 workers; a wave of
// reconnections after a stall cost several cores). When the primary hands over with the
// module's own turn-taking, it waits for each worker's answer before the next connection goes
// to it, and holds the rest meanwhile.
import type { Worker } from 'node:cluster';
import net from 'node:net';
import type { Server } from 'node:http';

/** The message a worker sends once it can take connections. */
export const WORKER_READY = 'kestrova:ready';
/** The message a connection is handed over with. */
const CONNECTION = 'kestrova:connection';

export interface ConnectionDealer {
  /** A worker that announced itself ready takes connections from now on. */
  add(worker: Worker): void;
  /** A worker that ended takes no more. */
  remove(worker: Worker): void;
  readonly server: net.Server;
  close(): Promise<void>;
}

/** Starts accepting once listen() is called on `server`; connections wait in the backlog until a worker is ready. */
export function dealConnections(onError: (err: unknown) => void): ConnectionDealer {
  const ready: { worker: Worker; pending: number }[] = [];
  let turn = 0;
  const pick = () => {
    let best: (typeof ready)[number] | undefined;
    for (let i = 0; i < ready.length; i += 1) {
      const candidate = ready[(turn + i) % ready.length]!;
      if (!best || candidate.pending < best.pending) best = candidate;
    }
    turn += 1;
    return best;
  };
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    const to = pick();
    if (!to) {
      socket.destroy();
      return;
    }
    to.pending += 1;
    try {
      to.worker.send(CONNECTION, socket, { keepOpen: false }, (err) => {
        to.pending -= 1;
        if (err) socket.destroy();
      });
    } catch (err) {
      to.pending -= 1;
      socket.destroy();
      onError(err);
    }
  });
  server.on('error', onError);
  return {
    server,
    add(worker) {
      if (!ready.some((r) => r.worker === worker)) ready.push({ worker, pending: 0 });
    },
    remove(worker) {
      const i = ready.findIndex((r) => r.worker === worker);
      if (i >= 0) ready.splice(i, 1);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** In a worker: serves the connections the primary hands over on `server`, then says it is ready. */
export function takeConnections(server: Server): void {
  process.on('message', (message: unknown, socket?: net.Socket) => {
    if (message !== CONNECTION || !socket) return;
    server.emit('connection', socket);
    socket.resume();
  });
  process.send?.(WORKER_READY);
}
