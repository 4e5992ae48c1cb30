// A message the backend acknowledged is on disk: the process is killed with SIGKILL while
// messages are still being sent, and every acknowledged one is there after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccountWithToken } from '../cli/account.js';
import { createDatabase } from '../db/database.js';
import { freePort } from '../../../e2e/support/ports.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Both backend runs share this directory; the second can only find the messages the first one left
 * on disk here.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-durable-'));
/**
 * Kept outside the test so that afterAll can still kill a backend when an assertion throws midway.
 */
let proc: ChildProcess | null = null;

afterAll(() => {
  proc?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once the settings route answers with success, trying up to 200 times with 100 ms
 * pauses; throws with the collected stderr if the process exits first or never answers.
 */
async function startBackend(port: number): Promise<ChildProcess> {
  // Loading tsx through --import keeps the backend in the spawned node process itself, so a
  // SIGKILL hits it directly and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent/kestrova-client', LOG_LEVEL: 'silent', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`backend ended: ${err}`);
    // A refused connection rejects while the server is still starting; it counts as "not up yet"
    // instead of failing the test.
    const up = await fetch(`http://127.0.0.1:${port}/api/settings`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not come up: ${err}`);
}

describe('message durability', () => {
  it('keeps every acknowledged message through a SIGKILL', { timeout: 60_000 }, async () => {
    const db = createDatabase({ database: { kind: 'sqlite', file: path.join(dataDir, 'kestrova.sqlite') } });
    const anna = await createAccountWithToken(db, { phone: '+491701111111', name: 'anna' }, Date.now());
    const ben = await createAccountWithToken(db, { phone: '+491702222222', name: 'ben' }, Date.now());
    // The accounts are written straight into the database file, and this handle is closed before
    // the backend starts on the same directory.
    await db.destroy();

    const port = await freePort();
    const base = `http://127.0.0.1:${port}/api`;
    const call = (token: string, method: string, url: string, body?: unknown) =>
      fetch(`${base}${url}`, { method, headers: { 'x-app-token': token, 'content-type': 'application/json' }, ...(body ? { body: JSON.stringify(body) } : {}) });

    proc = await startBackend(port);
    const chat = (await (await call(anna.token, 'POST', '/chats', { creator_id: anna.id, kind: 'dm', member_ids: [ben.id] })).json()) as { id: number };

    // Eight senders keep writing; the process dies under them once 40 messages are acknowledged.
    const acked: number[] = [];
    let stop = false;
    // proc is reassigned at the restart, so the senders and the exit check hold on to the first
    // process here.
    const victim = proc;
    // Each sender waits for its answer before sending again, so at most eight requests are open
    // when the process dies.
    const sender = async (n: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await call(anna.token, 'POST', `/chats/${chat.id}/messages`, { sender_id: anna.id, type: 'text', text: `Nachricht ${n}.${i}` });
          // An id counts only after a 200 and a fully read body. A message stored but not yet
          // answered is left out, as nothing was promised for it.
          if (res.status === 200) acked.push(((await res.json()) as { id: number }).id);
          // No await lies between this check and setting stop, so only one sender kills the
          // process.
          if (acked.length >= 40 && !stop) {
            stop = true;
            victim.kill('SIGKILL');
          }
        } catch {
          return; // the connection died with the process
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => sender(n)));
    // If the process has already gone, its exit event will not fire again. Death by signal leaves
    // exitCode null, hence the look at signalCode too.
    await new Promise<void>((resolve) => (victim.exitCode !== null || victim.signalCode !== null ? resolve() : victim.once('exit', () => resolve())));
    expect(victim.signalCode).toBe('SIGKILL');

    proc = await startBackend(port);
    // The limit leaves room: 40 acknowledged messages plus one open request for each of the seven
    // other senders make 47.
    const res = await call(ben.token, 'GET', `/chats/${chat.id}/messages?user_id=${ben.id}&limit=100`);
    const stored = new Set(((await res.json()) as { id: number }[]).map((m) => m.id));
    // Without this minimum, an empty list of acknowledged ids would pass the next check. That
    // check runs one way only: extra stored messages are fine.
    expect(acked.length).toBeGreaterThanOrEqual(40);
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    proc.kill('SIGKILL');
  });
});
