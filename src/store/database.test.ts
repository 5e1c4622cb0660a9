/*
 * Checks the store handle's queue on a SQLite engine: when transactions start, in which order
 * handlers run and what a failure leaves behind. The queue tests build a store, request their
 * work, which only queues it, and await `idle()` before looking at the recorded events or the
 * table. The last group sends values through SQL to see in which form they come back.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../test-support/store.ts';
import type { SqlError } from './types.ts';

async function store() {
  const s = await createTestStore({ setUp: false });
  await s.sql('CREATE TABLE t (a TEXT, n INTEGER)');
  return s;
}

describe('transaction queue', () => {
  it('runs nothing inside the requesting call and runs transactions in request order', async () => {
    const { db } = await store();
    const events: string[] = [];
    db.transaction(
      (tx) => {
        events.push('body 1');
        tx.executeSql('SELECT 1', [], () => events.push('result 1'));
      },
      undefined,
      () => events.push('done 1'),
    );
    db.transaction(
      () => events.push('body 2'),
      undefined,
      () => events.push('done 2'),
    );
    // Recorded while both transactions still wait: `enqueue` starts the pump in a microtask, so
    // this synchronous line comes first.
    events.push('after request');
    await db.idle();
    expect(events).toEqual(['after request', 'body 1', 'result 1', 'done 1', 'body 2', 'done 2']);
  });

  it('puts a transaction requested from a handler at the end of the queue', async () => {
    const { db } = await store();
    const events: string[] = [];
    db.transaction((tx) =>
      tx.executeSql('SELECT 1', [], () => {
        // Requested while the first transaction is in progress and 'second' is already waiting, so
        // it lands behind it. `idle()` covers it too, as the pump loops until the queue is empty.
        db.transaction(() => events.push('nested'));
      }),
    );
    db.transaction(() => events.push('second'));
    await db.idle();
    expect(events).toEqual(['second', 'nested']);
  });

  it('runs a transaction requested from a completion handler after the queued ones', async () => {
    const { db } = await store();
    const events: string[] = [];
    // The completion handler is called after COMMIT but before the pump takes the next entry.
    // 'queued' is in the list by then, so the new request goes behind it.
    db.transaction(
      () => {},
      undefined,
      () => db.transaction(() => events.push('from completion')),
    );
    db.transaction(() => events.push('queued'));
    await db.idle();
    expect(events).toEqual(['queued', 'from completion']);
  });

  it('runs statements requested by a result handler after those already requested, in one transaction', async () => {
    const { db, sql } = await store();
    const order: string[] = [];
    db.transaction((tx) => {
      // When this handler runs, the statement list holds only 'b', so 'c' is added after it. The
      // rowid order read below shows that the inserts ran in that order, not just their handlers.
      tx.executeSql("INSERT INTO t VALUES ('a', 1)", [], () => {
        order.push('a');
        tx.executeSql("INSERT INTO t VALUES ('c', 3)", [], () => order.push('c'));
      });
      tx.executeSql("INSERT INTO t VALUES ('b', 2)", [], () => order.push('b'));
    });
    await db.idle();
    expect(order).toEqual(['a', 'b', 'c']);
    expect((await sql('SELECT a FROM t ORDER BY rowid')).map((r) => r.a)).toEqual(['a', 'b', 'c']);
  });

  it('gives rows readable by column name and the count of changed rows', async () => {
    const { db } = await store();
    let changed = -1;
    let rows: unknown[] = [];
    db.transaction((tx) => {
      // One statement inserts both rows, hence 2 changed; `n > 1` then leaves out ('x', 1).
      tx.executeSql('INSERT INTO t VALUES (?, ?), (?, ?)', ['x', 1, 'y', 2], (_tx, rs) => {
        changed = rs.rowsAffected;
      });
      tx.executeSql('SELECT a, n FROM t WHERE n > ?', [1], (_tx, rs) => {
        rows = rs.rows;
      });
    });
    await db.idle();
    expect(changed).toBe(2);
    expect(rows).toEqual([{ a: 'y', n: 2 }]);
  });

  // Each case gives a failure handler and the expected outcome. Only an answer of exactly true
  // lets the transaction go on; a throw counts as a no.
  describe.each([
    ['no failure handler', undefined, 'rolled back'],
    ['a handler that answers no', () => false, 'rolled back'],
    [
      'a handler that throws',
      () => {
        throw new Error('boom');
      },
      'rolled back',
    ],
    ['a handler that answers yes', () => true, 'committed'],
  ])('a failing statement with %s', (_name, onError, outcome) => {
    it(`leaves the transaction ${outcome}`, async () => {
      const { db, sql } = await store();
      let failure: SqlError | undefined;
      let code: number | undefined;
      let completed = false;
      const after: string[] = [];
      db.transaction(
        (tx) => {
          // Succeeds before the failure, so whether this row is there afterwards tells a commit
          // from a rollback.
          tx.executeSql("INSERT INTO t VALUES ('kept?', 1)");
          // Without a handler, `onError &&` passes undefined on, so `runOne` takes its path for a
          // statement that has none. Otherwise the wrapper notes the error code and returns the
          // case's answer.
          tx.executeSql(
            'INSERT INTO missing VALUES (1)',
            [],
            undefined,
            onError &&
              ((_tx, e) => {
                code = e.code;
                return onError();
              }),
          );
          tx.executeSql("INSERT INTO t VALUES ('after', 2)", [], () => after.push('ran'));
        },
        (e) => {
          failure = e;
        },
        () => {
          completed = true;
        },
      );
      await db.idle();
      const rows = await sql('SELECT a FROM t');
      if (outcome === 'committed') {
        expect(completed).toBe(true);
        expect(failure).toBeUndefined();
        expect(rows.map((r) => r.a)).toEqual(['kept?', 'after']);
      } else {
        expect(completed).toBe(false);
        // Holds for the throwing handler as well: the transaction fails with the statement's
        // error, while 'boom' goes to `report`.
        expect(failure?.message).toMatch(/no such table: missing/);
        expect(after).toEqual([]);
        expect(rows).toEqual([]);
      }
      // SQLite answers a missing table with its general error code, SQLITE_ERROR, which is 1.
      if (onError) expect(code).toBe(1);
    });
  });

  it('rolls back when a result handler throws, skipping the rest', async () => {
    const { db, sql } = await store();
    let failure: SqlError | undefined;
    const after: string[] = [];
    db.transaction(
      (tx) => {
        // The insert itself succeeds. The throw sets the failure, which ends the statement loop
        // before 'b' and leads to ROLLBACK, so 'a' goes too.
        tx.executeSql("INSERT INTO t VALUES ('a', 1)", [], () => {
          throw new Error('handler broke');
        });
        tx.executeSql("INSERT INTO t VALUES ('b', 2)", [], () => after.push('b'));
      },
      (e) => {
        failure = e;
      },
    );
    await db.idle();
    expect(failure?.message).toBe('handler broke');
    expect(after).toEqual([]);
    expect(await sql('SELECT * FROM t')).toEqual([]);
  });

  it('keeps the queue going after a transaction failed', async () => {
    const { db, sql } = await store();
    // With no failure handler the error goes nowhere, and the pump still moves on to the next
    // entry.
    db.transaction((tx) => tx.executeSql('BROKEN SQL'));
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('next', 1)"));
    await db.idle();
    expect(await sql('SELECT a FROM t')).toEqual([{ a: 'next' }]);
  });
});

describe('binding', () => {
  // The large integers lie outside the 32-bit range: 2 ** 40 is 1099511627776, still exact as a
  // number.
  it.each([
    ['ASCII text', ['abc', 'de'], ['abc', 'de']],
    ['text with accents and emoji', ['èà€', 'Perché 🍺'], ['èà€', 'Perché 🍺']],
    ['mixed values', ['', null, 42, 2.5, -7], ['', null, 42, 2.5, -7]],
    ['large integers', [2 ** 40, -(2 ** 35)], [2 ** 40, -(2 ** 35)]],
  ])('round-trips %s', async (_name, values, expected) => {
    const { engine } = await store();
    // Two values give `? AS c0, ? AS c1`. The distinct names keep each value as its own property
    // of the row, in column order, which `Object.values` relies on.
    const placeholders = values.map((_v, i) => `? AS c${i}`).join(', ');
    const rs = await engine.run(`SELECT ${placeholders}`, values);
    expect(Object.values(rs.rows[0])).toEqual(expected);
  });

  it('applies column affinity to values bound as text', async () => {
    const { sql } = await store();
    await sql('CREATE TABLE aff (i INTEGER, r REAL, s TEXT)');
    // All three are bound as text and the column type decides: '12' becomes the integer 12 and
    // '3.50' the real 3.5, while the TEXT column keeps the zeros of '0042'.
    await sql('INSERT INTO aff VALUES (?, ?, ?)', ['12', '3.50', '0042']);
    expect(await sql('SELECT i, typeof(i) ti, r, s, typeof(s) ts FROM aff')).toEqual([
      { i: 12, ti: 'integer', r: 3.5, s: '0042', ts: 'text' },
    ]);
  });
});
