// The reference server in test mode, in a process of its own so that its work does not share the
// measured thread. Writes one JSON line with its address; ends when its input closes.
//
//   node --import tsx bench/lib/reference-server.ts '<start options as JSON>'

import { createInterface } from 'node:readline';
import { startReferenceServer } from '../../test-support/reference-server.ts';

const server = await startReferenceServer(JSON.parse(process.argv[2] ?? '{}'));
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
const stop = () => server.close().then(() => process.exit(0));
createInterface({ input: process.stdin }).on('close', stop);
process.on('SIGTERM', stop);
