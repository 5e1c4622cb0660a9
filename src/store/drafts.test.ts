/*
 * Exercises the draft statements on a new store for each test, holding three work orders. The
 * builders only return statements; `run` executes them through `writeAll`, and `readDrafts` or a
 * direct query then shows what is left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test-support/store.ts';
import { dropDraft, dropDraftsOfGoneWorkOrders, readDrafts, workOrdersGone, writeDraft } from './drafts.ts';
import { type Statement, writeAll } from './queries.ts';

let s: TestStore;
const run = (statements: Statement[]) => writeAll(s.db, statements);

beforeEach(async () => {
  s = await createTestStore();
  await s.sql("INSERT INTO in_interventi (idintervento) VALUES ('501'), ('502'), ('0503')");
});

describe('drafts', () => {
  it('none before the first write, and reading makes no table', async () => {
    expect(await readDrafts(s.db)).toEqual(new Map());
    // `readDrafts` asks `tableExists` first and, unlike the writes, carries no CREATE.
    expect(await s.sql("SELECT name FROM sqlite_master WHERE name = 'drafts'")).toEqual([]);
  });

  it('one per work order, the last text written; quotes and line breaks kept as typed', async () => {
    await run(writeDraft('501', 'primo'));
    // Replaces 'primo' by way of the primary key. The text is a bound parameter, so its quotes and
    // `--` are not read as SQL. The empty text written next is still a draft, not a missing one.
    await run(writeDraft('501', 'sostituita l\'elettrovalvola;\n-- controllo "pH" ok'));
    await run(writeDraft('0503', ''));
    expect(await readDrafts(s.db)).toEqual(
      new Map([
        ['501', 'sostituita l\'elettrovalvola;\n-- controllo "pH" ok'],
        ['0503', ''],
      ]),
    );
  });

  it('only for a work order the store holds: a write after it left writes nothing', async () => {
    await run(writeDraft('999', 'tardi'));
    // Leading zeros count: '503' is not '0503'.
    await run(writeDraft('503', 'altro'));
    expect(await readDrafts(s.db)).toEqual(new Map());
  });

  it("a closed work order's draft goes, the others stay", async () => {
    await run([...writeDraft('501', 'a'), ...writeDraft('502', 'b')]);
    await run(dropDraft('501'));
    expect(await readDrafts(s.db)).toEqual(new Map([['502', 'b']]));
  });

  it('those of work orders the store no longer holds go, also beside a work order without an identifier', async () => {
    await run([...writeDraft('501', 'a'), ...writeDraft('502', 'b'), ...writeDraft('0503', 'c')]);
    await s.sql("DELETE FROM in_interventi WHERE idintervento IN ('502', '0503')");
    // A NULL here would defeat a `NOT IN`: '502' NOT IN ('501', NULL) gives NULL, not true, and
    // nothing would be deleted. `NOT EXISTS` is unaffected.
    await s.sql('INSERT INTO in_interventi (idintervento) VALUES (NULL)');
    await run(dropDraftsOfGoneWorkOrders());
    expect(await readDrafts(s.db)).toEqual(new Map([['501', 'a']]));
  });
});

describe('workOrdersGone', () => {
  // '503' is gone although '0503' is held, since identifiers compare as text. The order follows
  // the key of `json_each`, the position in the array asked.
  it.each<[string, string[], string[]]>([
    ['none asked', [], []],
    ['all held', ['501', '502'], []],
    ['some gone, in the order asked', ['9', '501', '503', '0503'], ['9', '503']],
  ])('%s', async (_what, ids, gone) => {
    expect(await workOrdersGone(s.db, ids)).toEqual(gone);
  });
});
