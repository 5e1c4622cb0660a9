/*
 * Provokes real gallery failures on a local reference server and checks the sentence
 * galleryFailureReason makes of each. The server is started once for all cases, while store, HTTP
 * limits and faults are set again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSetting } from '../../../server/faults.ts';
import { type ReferenceServer, startReferenceServer } from '../../../test-support/reference-server.ts';
import { createTestStore } from '../../../test-support/store.ts';
import { createWebHttp } from '../../platform/http/web.ts';
import { setPlatform } from '../../platform/index.ts';
import { requestCustomerImages } from '../../sync/protocol.ts';
import { galleryFailureReason, NEEDS_NETWORK } from './failure.ts';

let srv: ReferenceServer;
beforeAll(async () => {
  srv = await startReferenceServer({ demo: null });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await createTestStore({ setUp: false });
  // A gallery that never answers gives up quickly here, as it does after 30 s on the phone.
  setPlatform({ http: createWebHttp({ limits: { requestMs: 300 } }) });
  // Faults live on the shared server, so one left by an earlier case would spoil the next.
  await srv.control.clearFaults();
});

// A dropped connection ("server non raggiungibile") is the browser's own message: e2e/cliente.test.ts.
describe('why a gallery request failed, as the technician reads it', () => {
  // The last row repeats the 503 of the first with `online` false: being offline outranks the
  // status the server gave.
  it.each<[string, FaultSetting, boolean, string]>([
    ['an error status', { status: 503 }, true, "il server delle immagini ha risposto con l'errore 503"],
    ['a refused answer', { status: 403 }, true, "il server delle immagini ha risposto con l'errore 403"],
    ['no answer in time', { hang: true }, true, 'tempo di attesa scaduto'],
    ['any failure while offline', { status: 503 }, false, NEEDS_NETWORK],
  ])('%s', async (_name, fault, online, reason) => {
    await srv.control.setFaults({ route: 'images', ...fault });
    // Success becomes null and a rejection becomes its error, so the failure can be examined as a
    // value.
    const failure = await requestCustomerImages(srv.url, 1).then(
      () => null,
      (e: unknown) => e,
    );
    // Needed above all for the offline row, whose expected text would come out even if the request
    // had succeeded.
    expect(failure).not.toBeNull();
    expect(galleryFailureReason(srv.url, failure, online)).toBe(reason);
  });
});
