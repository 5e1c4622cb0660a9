/*
 * Starts the reference server for a test, with an in-memory database and a temporary directory for
 * its files, and returns an object that steers and inspects it. The steering calls share one
 * helper that sends HTTP to the `/__test/` routes of the running server. `close` stops the server
 * before it removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../server/app.ts';
import type { ReceivedRequest } from '../../../server/capture.ts';
import type { FaultSetting } from '../../../server/faults.ts';

/** The reference server on a loopback port, in test mode, with its control API at hand. */
export async function startLoopbackServer(
  demo = { seed: 7, size: 120, today: new Date(2024, 4, 17, 10, 30) },
) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-sync-'));
  const app = await buildServer({
    dbFile: ':memory:',
    filesDir: path.join(dir, 'files'),
    testMode: true,
    demo,
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once `listen` has
  // resolved and `address()` reports the real number.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server not listening on a port');
  const url = `http://127.0.0.1:${address.port}`;

  const control = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${url}/__test/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first because it can be read only once, and a failed call needs it
    // in its message before any JSON parsing.
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };

  return {
    url,
    app,
    faults: (specs: FaultSetting | FaultSetting[]) => control('POST', 'faults', specs),
    clearFaults: () => control('DELETE', 'faults'),
    /** A technician's download answer replaced by exactly this list or text; null gives the real one back. */
    answer: (answer: unknown[] | string | null, username = 'tecnico') =>
      control('POST', 'seed', { username, answer }),
    received: async () => (await control('GET', 'received')).requests as ReceivedRequest[],
    clearReceived: () => control('DELETE', 'received'),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type LoopbackServer = Awaited<ReturnType<typeof startLoopbackServer>>;
