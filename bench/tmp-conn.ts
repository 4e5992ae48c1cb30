/*
 * Opens n sockets at once to a local port, sends one raw GET on each and prints how long it took
 * until all had received their first data.
 */
import net from 'node:net';
const port = Number(process.argv[2]);
const n = Number(process.argv[3] ?? 8000);
const t0 = performance.now();
let done = 0;
const socks: net.Socket[] = [];
await new Promise<void>((resolve) => {
  for (let i = 0; i < n; i++) {
    const s = net.connect(port, '127.0.0.1', () => { s.write('GET /api/settings HTTP/1.1\r\nHost: x\r\n\r\n'); });
    s.once('data', () => { if (++done === n) resolve(); });
    s.on('error', () => {});
    socks.push(s);
  }
});
console.log('all answered in', (performance.now() - t0).toFixed(0), 'ms');
for (const s of socks) s.destroy();
