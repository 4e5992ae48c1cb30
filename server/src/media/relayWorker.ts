// The media relay's thread: runs RelayCore off the backend's event loop, so forwarding audio
// never stalls the API. Commands and reports are the messages of relayCore.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { RelayCore, type RelayCommand, type RelayCoreOptions } from './relayCore.js';

const port = parentPort;
if (!port) throw new Error('relayWorker.ts runs only as a worker thread');
const core = new RelayCore((workerData as { options: RelayCoreOptions }).options, (report) => port.postMessage(report));
port.on('message', (command: RelayCommand) => core.handle(command));
