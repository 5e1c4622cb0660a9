/*
 * Checks how consecutive records are grouped into multi-row INSERT statements. Hand-made records
 * pass through `semplifica_insertinto`, and `shape` reduces the result to table names and record
 * numbers, so a wrong split, merge or order shows up directly. Two tests instead send JSON through
 * `readAnswer`, to hold the streaming reader to the same grouping and to check the values it
 * binds.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../../test-support/encoded.ts';
import { semplifica_insertinto, singleRowInserts } from '../../test-support/plain-download.ts';
import { statementSql } from './coalesce.ts';

/**
 * `n` survives into the statement's records, which lets `shape` tell which input landed where.
 */
const rec = (tipo_record: string, n: number) => ({ tipo_record, n, idanagrafica: n, id: n });
const shape = (records: Record<string, unknown>[], maxParams?: number) =>
  semplifica_insertinto(singleRowInserts(records), maxParams).map((s) => [
    s.def.table.name,
    s.records.map((r) => r.n),
  ]);

describe('semplifica_insertinto', () => {
  it('makes one statement per run of one table, in order, never merging runs', () => {
    expect(shape([rec('anagrafica', 1), rec('anagrafica', 2), rec('sede', 3), rec('anagrafica', 4)])).toEqual(
      [
        ['an_anagrafiche', [1, 2]],
        ['an_sedi', [3]],
        ['an_anagrafiche', [4]],
      ],
    );
  });

  it('skips records of other types without breaking the run around them', () => {
    expect(shape([rec('anagrafica', 1), rec('cliente', 2), rec('anagrafica', 3)])).toEqual([
      ['an_anagrafiche', [1, 3]],
    ]);
  });

  // No records must give no statements at all, not one statement with zero rows.
  it.each([
    ['one record', [rec('sede', 1)], [['an_sedi', [1]]]],
    ['nothing', [], []],
  ])('%s', (_what, records, want) => {
    expect(shape(records)).toEqual(want);
  });

  it('splits a run that would pass the parameter limit; every part counts as a statement', () => {
    // 34 columns: 963 rows fit into 32766 parameters, the 964th opens a new statement.
    const run = Array.from({ length: 2000 }, (_, i) => rec('anagrafica', i));
    const sizes = semplifica_insertinto(singleRowInserts(run)).map((s) => s.records.length);
    // Two full statements take 1926 of the 2000 rows, which leaves 74 for the last.
    expect(sizes).toEqual([963, 963, 74]);
    const [first] = semplifica_insertinto(singleRowInserts(run));
    // 963 rows of 34 columns need 32742 placeholders; one more row would need 32776, past the
    // limit.
    expect(statementSql(first.def, first.records.length).match(/\?/g)).toHaveLength(32742);
  });

  it('is the rule the download follows while it reads the answer', () => {
    const records = [
      ...Array.from({ length: 2000 }, (_, i) => rec('anagrafica', i)),
      rec('sede', 1),
      rec('cliente', 2),
      rec('sede', 3),
      ...Array.from({ length: 5 }, (_, i) => rec('intervento', i)),
      rec('anagrafica', 9),
    ];
    // At 50 parameters a 34-column row fills a statement alone, so splits are compared far more
    // often than at the default limit.
    for (const maxParams of [undefined, 50]) {
      const read = readAnswer(JSON.stringify(records), { chunk: 4096, maxParams });
      expect(read.statements.map((s) => [s.tipo_record, s.rows.length])).toEqual(
        semplifica_insertinto(singleRowInserts(records), maxParams).map((s) => [
          s.def.tipo_record,
          s.records.length,
        ]),
      );
    }
  });

  it('splits by the limit given, counting the constant column', () => {
    // 24 columns per work order (23 keys and `edited`): 2 rows in 50 parameters.
    const run = Array.from({ length: 5 }, (_, i) => rec('intervento', i));
    expect(shape(run, 50).map(([, rows]) => rows)).toEqual([[0, 1], [2, 3], [4]]);
  });

  it('lays the parameters out row after row, each in column order', () => {
    const { statements } = readAnswer(
      JSON.stringify([
        { tipo_record: 'immagine', idintervento: '1', tipo: 'foto', nomefile: 'a', dataora: 'x' },
        { tipo_record: 'immagine', dataora: 'y', idintervento: 2, tipo: 'firma', extra: 1 },
      ]),
    );
    // One inner array means both rows share a statement. The number 2 is bound as text, the absent
    // `nomefile` becomes null, `extra` is dropped, and the second record's own key order has no
    // effect.
    expect(statements.map((s) => s.rows.flat())).toEqual([['1', 'foto', 'a', 'x', '2', 'firma', null, 'y']]);
  });
});
