/*
 * Checks recordSignature on a test store: which image rows it replaces, which it leaves, and what
 * remains when the write fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { readSigner } from '../store/history.ts';
import { recordSignature } from './firma.ts';

let s: TestStore;

beforeEach(async () => {
  s = await createTestStore();
  // Work order 501 starts with two signatures, one at a server address and one in a local file,
  // plus a photo; 502 has a signature of its own. A delete that forgot the type or the work order
  // would remove one row too many.
  await s.sql(
    `INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES
      ('501', 'firma', 'https://gest.example.it/firme/501.png', '10/01/2026 10:00', NULL),
      ('501', 'firma', 'opfs:/files/signature_501_1.png', '14/01/2026 10:00', 1),
      ('501', 'foto', 'opfs:/files/501_1.jpg', '14/01/2026 09:00', 1),
      ('502', 'firma', 'opfs:/files/signature_502_1.png', '14/01/2026 11:00', 0)`,
  );
});

describe('recording a signature', () => {
  it("replaces the work order's signature rows with the new one, keeps its photos and other work orders' signatures", async () => {
    expect(await recordSignature(s.db, '501', 'opfs:/files/signature_501_2.png', '15/01/2026 09:00')).toBe(
      true,
    );
    // Both earlier signatures go, whatever their synch value, and the new row comes last with
    // synch 0.
    expect(
      await s.sql('SELECT idintervento, tipo, nomefile, synch FROM in_interventi_img ORDER BY rowid'),
    ).toEqual([
      { idintervento: '501', tipo: 'foto', nomefile: 'opfs:/files/501_1.jpg', synch: 1 },
      { idintervento: '502', tipo: 'firma', nomefile: 'opfs:/files/signature_502_1.png', synch: 0 },
      { idintervento: '501', tipo: 'firma', nomefile: 'opfs:/files/signature_501_2.png', synch: 0 },
    ]);
  });

  it('a failed insert keeps the earlier signature row', async () => {
    // The delete runs before the insert, so this failure comes when the old rows are already gone
    // within the transaction.
    await s.sql(
      "CREATE TRIGGER no_insert BEFORE INSERT ON in_interventi_img BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // The failure is reported as false, not as a rejected promise; the screen relies on that to
    // show its message.
    expect(await recordSignature(s.db, '501', 'opfs:/files/signature_501_2.png', '15/01/2026 09:00')).toBe(
      false,
    );
    // Both signatures are back, which holds only if the delete and the insert share one
    // transaction.
    expect(
      await s.sql(
        "SELECT COUNT(*) AS n FROM in_interventi_img WHERE tipo = 'firma' AND idintervento = '501'",
      ),
    ).toEqual([{ n: 2 }]);
  });

  it('keeps who signed beside the new signature, not in the image rows; an empty name keeps none', async () => {
    await recordSignature(
      s.db,
      '501',
      'opfs:/files/signature_501_2.png',
      '15/01/2026 09:00',
      '  Anna Verdi ',
    );
    expect(await readSigner(s.db, '501')).toBe('Anna Verdi');
    expect(await s.sql('SELECT nomefile, idintervento, nome FROM firmatari')).toEqual([
      { nomefile: 'opfs:/files/signature_501_2.png', idintervento: '501', nome: 'Anna Verdi' },
    ]);
    // Signed again, by nobody named: the earlier name goes with the earlier signature.
    await recordSignature(s.db, '501', 'opfs:/files/signature_501_3.png', '15/01/2026 09:10', ' ');
    expect(await s.sql('SELECT * FROM firmatari')).toEqual([]);
    expect(await readSigner(s.db, '501')).toBe('');
  });
});
