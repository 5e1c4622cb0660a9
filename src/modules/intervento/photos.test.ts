/*
 * Checks what taking a photo leaves behind: a file, a row, the card's flag and image, and the
 * running count of files kept. Camera and file store are fakes, so each test sets the next picture
 * or failure, takes the photo and reads back the files, rows and messages. File and row are
 * separate steps, and several tests break one of them to show what remains of the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordedUi, recordingUi, testCard } from '../../../test-support/card.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { app } from '../../core/state.ts';
import { createFakeCamera } from '../../platform/camera/fake.ts';
import { CameraCancelled } from '../../platform/camera/types.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { readStoredFiles } from '../../store/stored-files.ts';
import { capturePhoto } from './photos.ts';

let ui: RecordedUi;

let s: TestStore;
let camera: ReturnType<typeof createFakeCamera>;
let files: ReturnType<typeof createFakeFiles>;

const images = () =>
  s.sql('SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img ORDER BY rowid');
/**
 * Zero-filled content is enough, since the tests look at the size and never at the picture.
 */
const jpeg = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });

beforeEach(async () => {
  s = await createTestStore();
  camera = createFakeCamera();
  files = createFakeFiles();
  setPlatform({ camera, files });
  ui = recordingUi();
  app.idintervento = '501';
});

async function take() {
  // A card no longer on screen: what is recorded must not depend on the card being shown.
  await capturePhoto(testCard('501', { ui, live: false }).card);
  // The file count is written without being awaited by the photo, so the queue has to drain before
  // the store is read.
  await s.db.idle();
}

describe('taking a photo', () => {
  it('each photo gets its own file, named by work order and time, and its own row, in the order taken', async () => {
    const t0 = s.timers.now().getTime();
    camera.answer(jpeg(10));
    await take();
    // 61 seconds change both the milliseconds in the file name and the minute in `dataora`, from
    // 09:00 to 09:01.
    s.timers.advance(61_000);
    camera.answer(jpeg(20));
    await take();
    expect([...files.stored.keys()]).toEqual([`501_${t0}.jpg`, `501_${t0 + 61_000}.jpg`]);
    expect(files.stored.get(`501_${t0}.jpg`)?.size).toBe(10);
    expect(await images()).toEqual([
      {
        idintervento: '501',
        tipo: 'foto',
        nomefile: `opfs:/files/501_${t0}.jpg`,
        dataora: '15/01/2026 09:00',
        synch: 0,
      },
      {
        idintervento: '501',
        tipo: 'foto',
        nomefile: `opfs:/files/501_${t0 + 61_000}.jpg`,
        dataora: '15/01/2026 09:01',
        synch: 0,
      },
    ]);
    expect(ui.alerts).toEqual([]);
    // A photo alone does not mark a work order as edited.
    expect((await s.sql('SELECT COUNT(*) AS n FROM in_interventi WHERE edited = 1'))[0].n).toBe(0);
  });

  it.each([
    [
      'the camera fails',
      () => camera.answer(new Error('nessuna foto')),
      'Camera failed because: nessuna foto',
    ],
    [
      'the file cannot be written',
      () => {
        camera.answer(jpeg(10));
        // The camera succeeds here and the write fails, so the alert names the storage error and
        // no row points to a file that does not exist.
        files.failures.write = new DOMException('full', 'QuotaExceededError');
      },
      'resOnError : QuotaExceededError',
    ],
  ])('%s: the alert, no file, no row', async (_name, arrange, message) => {
    arrange();
    await take();
    expect(ui.alerts).toEqual([message]);
    expect(files.stored.size).toBe(0);
    expect(await images()).toEqual([]);
  });

  it('backing out of the camera without a picture is no failure: nothing shown, nothing recorded', async () => {
    camera.answer(new CameraCancelled());
    await take();
    expect(ui.alerts).toEqual([]);
    expect(files.stored.size).toBe(0);
    expect(await images()).toEqual([]);
  });

  it('a row that cannot be written is reported; the file stays', async () => {
    // The file is written before its row, so without the table the row fails when the file is
    // already there.
    await s.sql('DROP TABLE in_interventi_img');
    camera.answer(jpeg(10));
    await take();
    expect(files.stored.size).toBe(1);
    expect(ui.dialogs).toEqual(['Attenzione: la foto non è stata registrata. Riprova.']);
  });

  // Uses a live card, unlike `take`, because a card no longer shown gets no image. When the row
  // fails, the flag must stay false, or the card would count a photo that was not recorded.
  it.each([
    ['stored', false, { foto_ok: true, photos: 1 }],
    ['not stored', true, { foto_ok: false, photos: 0 }],
  ])('on the card shown, a photo %s: the flag and the image follow the row', async (_name, fails, want) => {
    if (fails) await s.sql('DROP TABLE in_interventi_img');
    const { card } = testCard('501', { ui });
    camera.answer(jpeg(10));
    await capturePhoto(card);
    expect(card.state.foto_ok).toBe(want.foto_ok);
    expect(card.state.photos).toHaveLength(want.photos);
  });
});

describe('the memory nearly full', () => {
  const MB = 1024 * 1024;
  // The megabytes are rounded down, so 1024 - 974.1 = 49.9 is shown as 49. Usage above the quota
  // gives -6, raised to 0. Exactly 50 is not below the limit and says nothing.
  it.each([
    ['49.9 MB free', { usage: 974.1 * MB, quota: 1024 * MB }, ['Memoria quasi piena: restano 49 MB']],
    ['none free at all', { usage: 1030 * MB, quota: 1024 * MB }, ['Memoria quasi piena: restano 0 MB']],
    ['50 MB free', { usage: 974 * MB, quota: 1024 * MB }, []],
    ['nothing reported', { usage: null, quota: null }, []],
    ['the estimate failing', new Error('estimate refused'), []],
  ])('%s: said %j before the photo is written, and the photo is still taken', async (_name, report, said) => {
    if (report instanceof Error) setPlatform({ storage: { report: () => Promise.reject(report) } });
    else s.storage.set({ ...report, persisted: true });
    // No file count can be -1, so a warning that never came cannot pass for one given before the
    // write.
    let storedWhenSaid = -1;
    // Replaced to note how many files exist at the moment of the warning, while still recording
    // the text.
    ui.dialogAlert = (m) => {
      storedWhenSaid = files.stored.size;
      ui.dialogs.push(m);
    };
    camera.answer(jpeg(10));
    await take();
    expect(ui.dialogs).toEqual(said);
    if (said.length > 0) expect(storedWhenSaid).toBe(0);
    expect(files.stored.size).toBe(1);
    expect(await images()).toHaveLength(1);
  });
});

describe('the count of the files kept', () => {
  it('adds every photo written, also one whose row could not be written: the file stays', async () => {
    // A photo of a release before the count: the first reading finds it in the folder.
    await files.write('500_1.jpg', jpeg(5));
    // The first reading takes its start from the folder; later photos are added to that.
    expect(await readStoredFiles(s.db, () => files.usage())).toEqual({ files: 1, bytes: 5 });
    camera.answer(jpeg(10));
    await take();
    await s.sql('DROP TABLE in_interventi_img');
    camera.answer(jpeg(20));
    await take();
    // The folder reader now rejects, so the totals must come from the stored count: 1 + 1 + 1
    // files and 5 + 10 + 20 = 35 bytes. The last photo is included although its row failed, as the
    // count is written separately.
    expect(await readStoredFiles(s.db, () => Promise.reject(new Error('not read again')))).toEqual({
      files: 3,
      bytes: 35,
    });
  });
});
