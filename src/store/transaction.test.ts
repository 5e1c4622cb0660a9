/*
 * Runs `transaction` against a store holding one small table and checks what is left there
 * afterwards. A test builds its own store, hands a body to `transaction`, then reads the table
 * back through `s.sql`, outside the transaction, so the comparison is with what stayed in the
 * database. Where order matters, the bodies push to an `events` array, and that array is the
 * evidence.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';
import { readRows } from './queries.ts';
import { type Tx, transaction } from './transaction.ts';

async function store() {
  const s = await createTestStore({ setUp: false });
  await s.sql('CREATE TABLE t (a TEXT, n INTEGER)');
  return s;
}

/**
 * Without the ORDER BY, SQL promises no row order; rowid gives the order of insertion, which the
 * comparisons below rely on.
 */
const rowsOf = (s: Awaited<ReturnType<typeof store>>) => s.sql('SELECT a, n FROM t ORDER BY rowid');

describe('an awaitable transaction', () => {
  it('reads what it wrote, commits it all and settles with what the body returns', async () => {
    const s = await store();
    const result = await transaction(s.db, async (tx) => {
      expect(await tx.run('INSERT INTO t VALUES (?, ?), (?, ?)', ['x', 1, 'y', 2])).toBe(2);
      // The rows are not committed yet, but the read goes through the same open transaction and
      // sees them; n > 1 leaves only 'y'.
      const rows = await tx.read<{ a: string }>('SELECT a FROM t WHERE n > ?', [1]);
      // The counts come in statement order: the UPDATE touches both rows (1 to 11, 2 to 12), then
      // the DELETE removes 'x', so [2, 1] and y with 12 remain.
      expect(
        await tx.runAll([
          ['UPDATE t SET n = n + ?', [10]],
          ['DELETE FROM t WHERE a = ?', ['x']],
        ]),
      ).toEqual([2, 1]);
      return rows.map((r) => r.a);
    });
    expect(result).toEqual(['y']);
    expect(await rowsOf(s)).toEqual([{ a: 'y', n: 12 }]);
  });

  // The first case fails in the engine and rejects with the plain object `toSqlError` builds; the
  // second throws without running a statement, so the rollback must follow from the throw itself.
  it.each<[string, (tx: Tx) => Promise<unknown>, unknown]>([
    [
      'a statement that fails',
      (tx) => tx.run('INSERT INTO nowhere VALUES (?)', [1]),
      { code: 1, message: 'no such table: nowhere' },
    ],
    [
      'an error of the body',
      async () => {
        throw new Error('not this one');
      },
      new Error('not this one'),
    ],
  ])('rolls back everything on a throw: %s', async (_what, fail, error) => {
    const s = await store();
    await s.sql("INSERT INTO t VALUES ('before', 0)");
    const done = transaction(s.db, async (tx) => {
      await tx.run("INSERT INTO t VALUES ('inside', 1)");
      await tx.run('UPDATE t SET n = ?', [9]);
      await fail(tx);
      await tx.run("INSERT INTO t VALUES ('after', 2)");
    });
    await expect(done).rejects.toEqual(error);
    // The UPDATE had set this row to 9 as well, so n back at 0 shows that changes to older rows
    // are undone, not just the new insert.
    expect(await rowsOf(s)).toEqual([{ a: 'before', n: 0 }]);
    // The store goes on: the next transaction runs and commits.
    await transaction(s.db, (tx) => tx.run("INSERT INTO t VALUES ('next', 3)"));
    expect(await rowsOf(s)).toEqual([
      { a: 'before', n: 0 },
      { a: 'next', n: 3 },
    ]);
  });

  it('logs a failed statement as its code and message, and goes on when the body catches it', async () => {
    const s = await store();
    await transaction(s.db, async (tx) => {
      await tx.run("INSERT INTO t VALUES ('kept', 1)");
      // The catch keeps the failure inside the body, which then resolves, so the transaction
      // commits.
      await tx.read('SELECT missing FROM t').catch(() => []);
    });
    expect(await rowsOf(s)).toEqual([{ a: 'kept', n: 1 }]);
    expect(
      s.log
        .entries()
        .filter((e) => e.level === 'error')
        .map((e) => e.text),
    ).toEqual(['1 / no such column: missing']);
  });

  it('runs alone in the queue: what is requested meanwhile waits, in order, and sees it committed', async () => {
    const s = await store();
    const events: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = transaction(s.db, async (tx) => {
      await tx.run("INSERT INTO t VALUES ('first', 1)");
      events.push('first wrote');
      await held;
      await tx.run('UPDATE t SET n = ?', [2]);
      events.push('first ends');
    });
    // Requested while `first` is still open: it would read 1 if it ran in between, and reads 2
    // only once the UPDATE is done.
    const read = readRows(s.db, 'SELECT n FROM t').then((rows) => events.push(`read ${rows[0]?.n}`));
    const second = transaction(s.db, async (tx) => {
      events.push(`second sees ${(await tx.read('SELECT COUNT(*) AS c FROM t'))[0].c}`);
    });
    // Leaves time for a queue that let something through to show it; with `held` unresolved, only
    // the first write may have happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['first wrote']);
    release();
    await Promise.all([first, read, second]);
    expect(events).toEqual(['first wrote', 'first ends', 'read 2', 'second sees 1']);
  });

  it('refuses a statement after its end, which would run outside it', async () => {
    const s = await store();
    let kept: Tx | undefined;
    await transaction(s.db, async (tx) => {
      kept = tx;
    });
    // `execute` finds the transaction closed and throws before it reaches the engine, so no row is
    // written.
    await expect(kept!.run("INSERT INTO t VALUES ('late', 1)")).rejects.toThrow(/after the end/);
    expect(await rowsOf(s)).toEqual([]);
  });

  it('settles later, never inside the requesting call', async () => {
    const s = await store();
    const events: string[] = [];
    const done = transaction(s.db, async () => {
      events.push('body');
    }).then(() => events.push('settled'));
    // Pushed right after the call returns; it comes first because the body waits for BEGIN to be
    // awaited.
    events.push('requested');
    await done;
    expect(events).toEqual(['requested', 'body', 'settled']);
  });
});
