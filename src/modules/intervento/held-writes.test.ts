// A store written by a later version is only read: the card's actions that write say so, once,
// and do nothing (no file, no row, the card as it was); a retry could never succeed.

import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordedUi, recordingUi, testCard } from '../../../test-support/card.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { storeContents } from '../../../test-support/store-v1.ts';
import { app } from '../../core/state.ts';
import { createFakeCamera } from '../../platform/camera/fake.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakeScanner } from '../../platform/scanner/fake.ts';
import { descrizione_temp } from '../../store/drafts.ts';
import { holdWrites, NEWER_STORE } from '../../store/migrations.ts';
import type { Card } from './card.ts';
import { chiudi } from './closing.ts';
import { keepDraft, writeDrafts } from './draft.ts';
import { capturePhoto } from './photos.ts';
import { inizio_attivita, start_scanner, stop_attivita } from './sessions.ts';

let s: TestStore;
let ui: RecordedUi;
let camera: ReturnType<typeof createFakeCamera>;
let scanner: ReturnType<typeof createFakeScanner>;
let files: ReturnType<typeof createFakeFiles>;

beforeEach(async () => {
  s = await createTestStore();
  camera = createFakeCamera();
  scanner = createFakeScanner();
  files = createFakeFiles();
  // The fakes count pictures, scans and stored files, which lets a test prove that the device was
  // not touched.
  setPlatform({ camera, scanner, files });
  ui = recordingUi();
  app.idintervento = '501';
  await s.sql("INSERT INTO in_interventi (idintervento, stato, edited) VALUES ('501', 'Aperta', 0)");
  // A session left open, which the card shows running.
  await s.sql(
    "INSERT INTO in_interventi_log (idintervento, barcode, descrizione, start, stop, synch) VALUES ('501', '', '', '15/01/2026 08:00', '', 0)",
  );
  // Held after the seeding, so the actions meet a store that already has a work order and an open
  // session.
  await holdWrites(s.db);
});

/** A card as shown, ready to close but for what `running` says. */
function shownCard(running: boolean): Card {
  // The flags set here meet what the closing asks of a positive outcome, so a refusal from
  // `chiudi` can't be put down to a missing photo, time or signature. An empty `esito` would make
  // it return without a word.
  const { card } = testCard('501', {
    ui,
    description: 'pulizia linee',
    state: { running, orario_ok: true, foto_ok: true, firma_ok: true, esito_ok: true, esito: '1' },
  });
  // The closing reads the running session from the app state, not from the card, so both must
  // agree.
  app.sessione_in_corso = running;
  return card;
}

describe('on a store of a later version', () => {
  // Only the stop needs a running session; the other actions start from a card at rest.
  it.each([
    ['"Avvia attività"', false, (c: Card) => inizio_attivita(c)],
    ['"Avvia attività con barcode"', false, (c: Card) => start_scanner(c)],
    ['"Ferma attività"', true, (c: Card) => stop_attivita(c)],
    ['"Nuova foto impianto"', false, (c: Card) => capturePhoto(c)],
    ['"CHIUDI INTERVENTO"', false, (c: Card) => chiudi(c)],
  ])('%s says the store is newer and changes nothing', async (_name, running, act) => {
    // Camera and scanner have an answer ready, so an action that got past the hold would go on and
    // show in the counts below.
    camera.answer(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }));
    scanner.answer({ kind: 'text', text: 'SN-1' });
    const card = shownCard(running);
    const before = await storeContents(s.sql);
    const log = card.state.log.length;
    await act(card);
    // Lets any write queued without being awaited end before the store is compared.
    await s.db.idle();
    expect(ui.dialogs).toEqual([NEWER_STORE]);
    // `chiudi` asks about the hold before its confirmation, so the technician is never asked to
    // confirm a closing that can't be written.
    expect({ alerts: ui.alerts, confirms: ui.confirms, uploads: ui.uploads }).toEqual({
      alerts: [],
      confirms: [],
      uploads: 0,
    });
    // `capturePhoto` asks before opening the camera, so no file is left without its row.
    expect({ pictures: camera.pictures, scans: scanner.scans, files: files.stored.size }).toEqual({
      pictures: 0,
      scans: 0,
      files: 0,
    });
    expect({ running: card.state.running, log: card.state.log.length }).toEqual({ running, log });
    expect(app.sessione_in_corso).toBe(running);
    expect(await storeContents(s.sql)).toEqual(before);
    // No write was tried and refused.
    expect(s.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('a description typed is kept in the app state, and no write of it is tried', async () => {
    const before = await storeContents(s.sql);
    keepDraft('501', 'lavaggio');
    // `writeDrafts` empties its list and cancels the timer before it looks at the hold, so the
    // text isn't tried again until another key is typed.
    await writeDrafts();
    await s.db.idle();
    expect(descrizione_temp.get('501')).toBe('lavaggio');
    expect(await storeContents(s.sql)).toEqual(before);
    // `writeDrafts` resolves even when the write fails, so awaiting it proves nothing; the log has
    // to be read as well.
    expect(s.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });
});
