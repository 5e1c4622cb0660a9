// The app built in one mode and served by the reference server with the demo data, and the
// screens a bench visits in it once a technician has synchronised (shared with the browser tests).

import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';
import { buildServer } from '../../server/app.ts';
import { DEFAULT_SEED } from '../../server/demo.ts';
import { root } from './browser.ts';

/** Builds the app into `work` and serves it with the demo data; close `server` when done. */
export async function serveDemoApp(mode: 'production' | 'test', work: string) {
  const appDir = path.join(work, mode);
  await build({ root, mode, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(work, `${mode}-files`),
    staticDir: appDir,
    demo: { seed: DEFAULT_SEED, size: 550, today: new Date() },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}

export { demoVisits, type ReadOne, type Visit } from '../../test-support/demo-visits.ts';
