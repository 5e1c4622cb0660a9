import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';
import { app } from '../core/state.ts';
import { Database } from '../store/database.ts';
import type { Engine } from '../store/types.ts';
import { decideStart, type StartUi } from './startup.ts';

/** The start-up decisions, in order; `retry` keeps the last failure's way to try again. */
function recordingUi() {
  const events: string[] = [];
  let retry = () => {};
  const ui: StartUi = {
    show: (screen) => void events.push(`show ${screen}`),
    failed: (message, again) => {
      events.push(`failed ${message}`);
      retry = again;
    },
    setUp: () => void events.push('set-up'),
  };
  return { ui, events, retry: () => retry() };
}

/** The test store's engine, with the configuration read failing while `failing` says so. */
function flaky(engine: Engine, failing: () => boolean): Engine {
  return {
    run: (sql, params) =>
      failing() && sql.includes('FROM configurazione')
        ? Promise.reject({ code: 10, message: 'disk I/O error' })
        : engine.run(sql, params),
  };
}

describe('the first decision', () => {
  it('sets up only a store without its tables (the first run)', async () => {
    const s = await createTestStore({ setUp: false });
    const { ui, events } = recordingUi();
    await decideStart(s.db, ui);
    expect(events).toEqual(['set-up']);
    expect(app).toMatchObject({ login: false, is_db_installed: false });
    // A first run is no failure: the console stays clean.
    expect(s.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('a read that fails for any other reason touches nothing, says so and tries again on request', async () => {
    const s = await createTestStore();
    await s.sql("UPDATE configurazione SET url = 'https://gest.example', username = 'mrossi'");
    await s.credentials.replace('segreta');
    await s.sql("INSERT INTO in_interventi_log (idintervento, start, stop, synch) VALUES ('7', 'a', '', 0)");
    let failing = true;
    const db = new Database(flaky(s.engine, () => failing));
    const { ui, events, retry } = recordingUi();
    await decideStart(db, ui);
    expect(events).toEqual(['failed disk I/O error']);
    expect(app.is_db_installed).toBe(false);
    expect(await s.sql('SELECT COUNT(*) AS n FROM in_interventi_log')).toEqual([{ n: 1 }]);
    expect(await s.sql('SELECT username FROM configurazione')).toEqual([{ username: 'mrossi' }]);

    failing = false;
    retry();
    await db.idle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['failed disk I/O error', 'show lista_interventi']);
    expect(app).toMatchObject({ login: true, is_db_installed: true, username: 'mrossi' });
  });
});
