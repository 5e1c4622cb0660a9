import { describe, expect, it } from 'vitest';
import { AnswerReader, type ReadAnswer, readWhole } from './answer-reader.ts';

const enc = new TextEncoder();
const bytes = (s: string) => enc.encode(s);

/** What a reader makes of `input` pushed in chunks of `size` bytes, cutting batches past `batch` bytes. */
function readInChunks(input: Uint8Array, size: number, batch: number): ReadAnswer {
  const reader = new AnswerReader(batch);
  for (let i = 0; i < input.length; i += size) reader.push(input.slice(i, i + size));
  return reader.finish();
}

const outcome = (r: ReadAnswer) => ({
  type: r.answer.type,
  statements: r.statements.map((s) => [s.def.tipo_record, s.records]),
  inserts: r.answer.type === 'prepared' ? r.answer.inserts : undefined,
});

const rec = (t: string, extra = '') => `{"tipo_record":"${t}","idanagrafica":1${extra}}`;

// Valid and broken answers; every one must read exactly as the whole text would.
const INPUTS: [string, string][] = [
  ['KO', 'KO'],
  ['KO and a line break', 'KO\n'],
  ['empty', ''],
  ['white space only', ' \n'],
  ['a PHP warning', '<br />\n<b>Warning</b>: mysqli_connect()'],
  ['an object', '{"a":[1,2]}'],
  ['a string', '"[1]"'],
  ['an empty array', '[]'],
  ['an empty array with spaces', ' \r\n[ \t] \n'],
  ['records', `[${rec('anagrafica')},${rec('anagrafica')},${rec('sede')},${rec('anagrafica')}]`],
  [
    'strings holding brackets, commas and escapes',
    `[${rec('anagrafica', ',"note":"a],[{\\"b\\\\"}, è"')},${rec('sede', ',"x":"\\\\"')}]`,
  ],
  ['nested values and other types', `[1, "a", null, [2, [3]], {"o":{"p":[]}}, ${rec('log')}]`],
  ['a byte-order mark', `\ufeff[${rec('sede')}]`],
  ['a trailing comma', `[${rec('sede')},]`],
  ['a leading comma', `[,${rec('sede')}]`],
  ['two commas', `[${rec('sede')},,${rec('sede')}]`],
  ['text after the array', `[${rec('sede')}] x`],
  ['a second array', '[1][2]'],
  ['an unterminated array', `[${rec('sede')},${rec('sede')}`],
  ['an unterminated string', '["abc'],
  ['a closing brace for the array', `[${rec('sede')}}`],
  ['mismatched brackets inside', '[{"a":[1}]]'],
  ['a bad token', `[${rec('sede')},tru]`],
  ['multi-byte text', `[${rec('anagrafica', ',"citta":"Città 🍺"')},${rec('anagrafica', ',"x":"€"')}]`],
];

describe('reading the answer while it arrives', () => {
  it.each(INPUTS)('%s: the same as the whole text, at any chunking and batch size', (_what, text) => {
    const input = bytes(text);
    const expected = outcome(readWhole(input));
    for (const batch of [0, 1, 7, 1 << 20]) {
      for (const size of [1, 2, 3, 5, 64, input.length || 1]) {
        expect(outcome(readInChunks(input, size, batch)), `batch ${batch}, chunks of ${size}`).toEqual(
          expected,
        );
      }
    }
  });

  it('cuts a long array into batches parsed on the way', () => {
    const text = `[${Array.from({ length: 1000 }, (_, i) => rec('anagrafica', `,"n":${i}`)).join(',')}]`;
    const reader = new AnswerReader(4096);
    const input = bytes(text);
    let parsedBeforeEnd = 0;
    for (let i = 0; i < input.length; i += 1000) {
      reader.push(input.slice(i, i + 1000));
      parsedBeforeEnd = reader.parsedInserts;
    }
    expect(parsedBeforeEnd).toBeGreaterThan(900);
    const r = reader.finish();
    expect(r.answer).toMatchObject({ type: 'prepared', inserts: 1000, statements: 2 });
    expect(r.statements.flatMap((s) => s.records.map((x) => x.n))).toEqual(
      Array.from({ length: 1000 }, (_, i) => i),
    );
  });
});
