// The reference server in test mode, and the one client of its control API (/__test/…) that unit
// tests, browser tests and benchmarks share. Never imported by the app.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from '../server/app.ts';
import type { ReceivedRequest } from '../server/capture.ts';
import type { FaultSetting } from '../server/faults.ts';

/** A technician the tests create; the password needs percent-encoding on the wire. */
export const TECH = { username: 'tecnico.uno', password: 'pw &=+ è' };

/** The demo data of the unit tests: small, fixed seed and day. */
export const SMALL_DEMO = { seed: 7, size: 120, today: new Date(2024, 4, 17, 10, 30) };

export interface SeedBody {
  username: string;
  password?: string;
  nome?: string;
  replace?: boolean;
  records?: Record<string, unknown>[];
  closed?: boolean;
  /** The technician's download answer replaced by exactly this list or text; null gives the real one back. */
  answer?: string | unknown[] | null;
  gallery?: { idanagrafica: string | number; html: string | null };
}

/** Client of a reference server's control API. */
export class Control {
  constructor(readonly url: string) {}

  private async call<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    // Every POST carries a JSON body: the control API refuses anything else.
    const init: RequestInit =
      method === 'POST'
        ? { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }
        : { method };
    const res = await fetch(`${this.url}/__test/${route}`, init);
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /__test/${route}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Makes matching requests fail (replaces the current faults; none clears them). */
  async setFaults(...faults: FaultSetting[]): Promise<FaultSetting[]> {
    return (await this.call<{ faults: FaultSetting[] }>('POST', 'faults', { faults })).faults;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** Reloads the demo data (and clears faults, capture and stored files). */
  reset(opts: { seed?: number; size?: number; today?: string; technicians?: number } = {}) {
    return this.call<{
      demo: { seed: number; size: number; today: number };
      technicians: { username: string; password: string }[];
    }>('POST', 'reset', opts);
  }

  /** Creates or updates a technician and adds download records (see server/routes-control.ts). */
  seed(body: SeedBody) {
    return this.call<{ technician: { id: number; username: string; nome: string }; inserted: number }>(
      'POST',
      'seed',
      body,
    );
  }

  /** A technician's download answer replaced by exactly this list or text; null gives the real one back. */
  async answer(answer: unknown[] | string | null, username = 'tecnico'): Promise<void> {
    await this.seed({ username, answer });
  }

  /** Every API request received after the one numbered `since`, oldest first. */
  async received(since = 0): Promise<ReceivedRequest[]> {
    return (await this.call<{ requests: ReceivedRequest[] }>('GET', `received?since=${since}`)).requests;
  }

  async clearReceived(): Promise<void> {
    await this.call('DELETE', 'received');
  }

  /** What the server holds, for one technician when named. */
  state(username?: string): Promise<unknown> {
    return this.call(
      'GET',
      username === undefined ? 'state' : `state?username=${encodeURIComponent(username)}`,
    );
  }
}

export interface ReferenceServer {
  url: string;
  control: Control;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Demo data to load; none when null. Default SMALL_DEMO. */
  demo?: ServerOptions['demo'] | null;
  /** The built app to serve at "/". */
  staticDir?: string;
  /** Work orders of TECH, created with the server (TECH is then the only technician with data). */
  workOrders?: readonly { id: string; state?: string }[];
}

/** The reference server in test mode on a free loopback port, in this process. */
export async function startReferenceServer(opts: StartOptions = {}): Promise<ReferenceServer> {
  const filesDir = await mkdtemp(path.join(tmpdir(), 'varnel-files-'));
  const demo = opts.demo === undefined ? SMALL_DEMO : (opts.demo ?? undefined);
  const app = await buildServer({
    dbFile: ':memory:',
    filesDir,
    staticDir: opts.staticDir,
    testMode: true,
    demo,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const server = referenceServerAt(`http://127.0.0.1:${port}`, async () => {
    await app.close();
    await rm(filesDir, { recursive: true, force: true });
  });
  if (opts.workOrders) {
    await server.control.seed({
      ...TECH,
      replace: true,
      records: opts.workOrders.map((w) => workOrderRecord(w.id, w.state)),
    });
    await server.control.clearReceived();
  }
  return server;
}

/** A reference server already running at `url` (in another process, say). */
export function referenceServerAt(url: string, close: () => Promise<void> = async () => {}): ReferenceServer {
  return { url, control: new Control(url), close };
}

/** A download record of one open work order. */
export function workOrderRecord(id: string, state = 'A'): Record<string, unknown> {
  return {
    tipo_record: 'intervento',
    idintervento: id,
    data: 20260115,
    richiesta: `Manutenzione ${id}`,
    idanagrafica: 1,
    idsede: 0,
    idstatointervento: state,
    stato: 'Assegnata',
    bgcolor: '#3366cc',
  };
}
