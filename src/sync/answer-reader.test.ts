/*
 * Reads the same bytes in two ways and demands one outcome: `wholeText` decodes and parses them at
 * once, `streamed` takes them in pieces, and `agree` compares the two. The plain way supplies the
 * expected value, so a new case is just another text, with no result written by hand. The inputs
 * are a table of valid and broken answers, malformed UTF-8 and random edits of a valid answer. The
 * last test drives `AnswerReader` directly and looks at its progress between pushes. A rule
 * changed in one way of reading has to change in the other too, or they part.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../../test-support/encoded.ts';
import { boundValue, semplifica_insertinto, singleRowInserts } from '../../test-support/plain-download.ts';
import type { SqlValue } from '../store/types.ts';
import { AnswerReader } from './answer-reader.ts';
import { isRefusal, phpNotesLength } from './protocol.ts';

const enc = new TextEncoder();
const bytes = (s: string) => enc.encode(s);

/**
 * `inserts` and `statements` are there only for 'prepared'. A statement is its record type and its
 * rows, each row holding the values in column order.
 */
type Outcome = { type: string; inserts?: number; statements?: [string, unknown[][]][] };

/** A text as the binder stores it: UTF-8, a lone surrogate as U+FFFD. */
const asBound = (v: SqlValue) => (typeof v === 'string' ? new TextDecoder().decode(enc.encode(v)) : v);

/**
 * What the whole text gives, read the plain way: decoded, JSON.parse'd, mapped with `boundValue`.
 * Numbers stay numbers here: the reader must bind text of the same value (see `agree`).
 */
function wholeText(input: Uint8Array): Outcome {
  // The decoder drops a byte-order mark at the very start and turns malformed bytes into U+FFFD. A
  // mark after white space stays in the text, and JSON.parse then rejects it.
  const decoded = new TextDecoder().decode(input);
  // PHP's notes before the answer are not the server's: the rest is read.
  const notes = phpNotesLength(decoded);
  const text = decoded.slice(notes);
  // Notes with nothing behind them are settled here, before `isRefusal` could be asked about an
  // empty text; an empty answer without notes goes on to the checks below.
  if (notes > 0 && text === '') return { type: 'invalid' };
  // Has to come before the parse: "KO" is not JSON and would otherwise end up as 'invalid'.
  if (isRefusal(text)) return { type: 'refused' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { type: 'invalid' };
  }
  // An object or a quoted "[1]" parses without error, so being valid JSON is not enough.
  if (!Array.isArray(parsed)) return { type: 'invalid' };
  // Counted before the grouping, since several inserts can end up as rows of one statement.
  const inserts = singleRowInserts(parsed);
  return {
    type: 'prepared',
    inserts: inserts.length,
    statements: semplifica_insertinto(inserts).map((s) => [
      s.def.tipo_record,
      s.records.map((r) =>
        s.def.pairs.map(([key]) => (typeof r[key] === 'number' ? r[key] : asBound(boundValue(r[key])))),
      ),
    ]),
  };
}

/**
 * `chunk` is the piece size in bytes. For an outcome other than 'prepared' only the type is kept,
 * so that it compares equal to what `wholeText` returns.
 */
function streamed(input: Uint8Array, chunk: number): Outcome {
  const { answer, statements } = readAnswer(input, { chunk });
  if (answer.type !== 'prepared') return { type: answer.type };
  return {
    type: 'prepared',
    inserts: answer.inserts,
    statements: statements.map((s) => [s.tipo_record, s.rows]),
  };
}

/**
 * No exponent, no leading zeros and no zeros at the end of a fraction: 1.50e1 must come as 15 and
 * -0.50 as -0.5, while "1e2", "01" and "0.50" do not match. "-0" does.
 */
const PLAIN_NUMBER = /^-?(0|[1-9]\d*)(\.\d*[1-9])?$/;

/** Equal, except that a number must come as plain decimal text of the same value. */
function agree(got: Outcome, want: Outcome): void {
  // Statements are blanked on both sides here, because their numbers differ in form (text against
  // number) and are compared value by value below.
  expect({ ...got, statements: undefined }).toEqual({ ...want, statements: undefined });
  expect(got.statements?.length).toBe(want.statements?.length);
  for (const [k, [type, rows]] of (want.statements ?? []).entries()) {
    const [gotType, gotRows] = (got.statements ?? [])[k];
    expect(gotType).toBe(type);
    expect(gotRows.length).toBe(rows.length);
    for (const [r, row] of rows.entries()) {
      // Builds a row that equals the expected one where the numbers agree. For 1E+2 the reader
      // gives "100"; Number("100") is 100, so the expected number takes its place. On a mismatch
      // the reader's own text stays, and the comparison below fails showing it. Returning `v` also
      // keeps -0 from failing against "0", since === holds them equal but `toEqual` does not.
      const values = row.map((v, c) => {
        const mine = gotRows[r][c];
        if (typeof v !== 'number') return mine;
        // A number too large for a double parses to Infinity, which has no plain decimal form to
        // ask for, so only its value is compared.
        if (Number.isFinite(v)) expect(mine).toMatch(PLAIN_NUMBER);
        return Number(mine) === v ? v : mine;
      });
      expect(values).toEqual(row);
    }
  }
}

// The shapes PHP 8 prints before a script's output, html_errors on and off, one and several.
const HTML_NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: x in <b>/var/www/html/api/api2.php</b> on line <b>14</b><br />\n';
const PLAIN_WARNING = '\nWarning: Undefined array key "op" in /var/www/html/api/api2.php on line 7\n';
/**
 * Each shape is joined below with five continuations: records, "KO", nothing, a page and a fatal
 * error. That checks both where the notes end and how the rest is judged.
 */
const PHP_NOTES: [string, string][] = [
  ['an HTML notice', HTML_NOTICE],
  ['HTML notes', `${HTML_NOTICE}${HTML_NOTICE.replace('Notice', 'Deprecated')}`],
  ['a plain warning', PLAIN_WARNING],
  ['plain notes', `PHP Notice:  Città in /a.php on line 3\n${PLAIN_WARNING}`],
];

/**
 * `extra` goes in as raw JSON text before the closing brace, so it brings its own leading comma
 * and may be broken on purpose, as a lone "," is in one case.
 */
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
  ['a byte-order mark after white space', ` \ufeff[${rec('sede')}]`],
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
  [
    'every escape, a pair and lone surrogates',
    `[${rec('sede', ',"nomesede":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e8\\ud83c\\udf7a \\ud800 x\\udc00\\ud83c"')}]`,
  ],
  ['an escaped key and type', '[{"tipo_r\\u0065cord":"s\\u0065de","n\\u006fmesede":"x"}]'],
  ['a repeated key: the last one counts', `[${rec('sede', ',"nomesede":"a","nomesede":"b"')}]`],
  ['the type after the fields', '[{"nomesede":"x","id":3,"tipo_record":"sede"}]'],
  ['a repeated type: the last one counts', '[{"tipo_record":"sede","tipo_record":"cliente"}]'],
  ['a type that is not a string', '[{"tipo_record":["sede"]},{"tipo_record":7}]'],
  ['nested values as their JSON text', `[${rec('sede', ',"nomesede":{"a":[1.0,2e2,"\\u00e8"]},"cap":[ ]')}]`],
  ['literals', `[${rec('sede', ',"nomesede":true,"cap":false,"km":null')}]`],
  ['numbers in every form', `[${rec('sede', ',"km":-0.50,"cap":1E+2,"id":-0,"fax":0.0e-0,"email":7e-1')}]`],
  ['a control character in a string', '["a\tb"]'],
  ['a bad escape', '["a\\x"]'],
  ['a short unicode escape', '["\\u12"]'],
  ...(['01', '1.', '.5', '+1', '-', '1e', '1e+', '- 1', '0x1', 'NaN', 'Infinity', '1_0'] as const).map(
    (n): [string, string] => [`the number ${n}`, `[${rec('sede', `,"km":${n}`)}]`],
  ),
  ['a literal cut short', '[nul]'],
  ['a literal run on', '[truex]'],
  ['a form feed as white space', '[1,\f2]'],
  ['a non-breaking space as white space', '[1,\u00a02]'],
  ['a key without a colon', '[{"a" 1}]'],
  ['a key that is not a string', '[{a:1}]'],
  ['a trailing comma in a record', `[${rec('sede', ',')}]`],
  ['deep nesting', `[${'['.repeat(5000)}${']'.repeat(5000)}]`],
  ...PHP_NOTES.flatMap(([shape, notes]): [string, string][] => [
    [`${shape}, then the records`, `${notes}[${rec('sede')},${rec('anagrafica')}]`],
    [`${shape}, then "KO"`, `${notes}KO`],
    [`${shape}, then nothing`, notes],
    [`${shape}, then a page`, `${notes}<html><body>Errore</body></html>`],
    [
      `${shape}, then a fatal error`,
      `${notes}<br />\n<b>Fatal error</b>:  x in <b>/a.php</b> on line <b>2</b><br />\n`,
    ],
  ]),
  ['a note whose line number goes on', `\nWarning: x in /a.php on line 1${'4'.repeat(40)}\n[${rec('sede')}]`],
  ["a note after white space (not PHP's)", ` \nWarning: x in /a.php on line 1\n[${rec('sede')}]`],
  ["a note's opening and no more", '<br />\n<b>Notice</b>:  Undefined'],
  [
    'notes longer than a start is waited for',
    `${'\nNotice: x in /a.php on line 1\n'.repeat(3000)}[${rec('sede')}]`,
  ],
];

describe('reading the answer while it arrives', () => {
  it.each(INPUTS)('%s: the same as the whole text, at any chunking', (_what, text) => {
    const input = bytes(text);
    const expected = wholeText(input);
    // Size 1 puts a boundary between any two bytes, so escapes, numbers and multi-byte characters
    // are all cut; the full length gives everything in one piece. The `|| 1` keeps the size above
    // zero for the empty input.
    for (const size of [1, 2, 3, 5, 7, 64, input.length || 1]) agree(streamed(input, size), expected);
  });

  // Bytes that are not UTF-8 become U+FFFD as the decoding of the whole text makes them.
  it.each([
    ['a cut sequence', [0xc3]],
    ['an overlong form', [0xe0, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past the last code point', [0xf4, 0x90, 0x80, 0x80]],
    ['a stray continuation', [0x80, 0x41]],
    ['a byte never used', [0xff, 0xfe]],
    ['a sequence broken by ASCII', [0xe2, 0x82, 0x41]],
    ['a four-byte sequence cut short', [0xf0, 0x9f, 0x8d]],
    ['valid text between', [0xc3, 0xa8, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8d, 0xba]],
  ])('%s in a string is replaced as the decoder replaces it', (_what, raw) => {
    // The string is left open here and closed in `tail`, so the raw bytes lie between "a" and "b";
    // the field that follows shows whether the reader finds its place again.
    const head = bytes('[{"tipo_record":"sede","nomesede":"a');
    const tail = bytes('b","note":"\\n"}]');
    const input = new Uint8Array([...head, ...raw, ...tail]);
    // For the lone 0xc3 both must give "a", U+FFFD, "b": the "b" ends the cut sequence and is not
    // swallowed by it.
    for (const size of [1, 4, input.length]) agree(streamed(input, size), wholeText(input));
  });

  it('reads mangled answers exactly as the whole text is read', () => {
    // Random edits of a valid answer: inserted, dropped and changed bytes in every position.
    const base = bytes(
      `[${rec('anagrafica', ',"note":"x\\"y\\u00e8","km":1.50e1,"cap":[1,{"a":null}]')},${rec('sede', ',"id":-0')}, 5, "s", {"tipo_record":"log","rowid":2}]`,
    );
    // Mostly bytes that carry meaning in JSON (brackets, quotes, digits, signs, letters of the
    // literals), so an edit tends to hit the grammar instead of just changing text.
    const alphabet = bytes(' ,:[]{}"\\0123456789.-eEtrunlfasx');
    // A fixed seed makes the same 3000 answers on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      // Math.imul keeps the low 32 bits, which a plain product would lose past 2^53, and >>> 0
      // makes the result unsigned, so the quotient stays from 0 up to but not including 1. From
      // seed 7 the first step gives 3429651764, about 0.7985, hence three edits in the first
      // round.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const kinds = new Set<string>();
    for (let n = 0; n < 3000; n++) {
      const input = [...base];
      for (let edits = 1 + Math.floor(random() * 3); edits > 0; edits--) {
        // The length is read again for each edit, because an insertion or removal before it has
        // changed it.
        const at = Math.floor(random() * input.length);
        const byte = alphabet[Math.floor(random() * alphabet.length)];
        const how = Math.floor(random() * 3);
        if (how === 0) input.splice(at, 0, byte);
        else if (how === 1) input.splice(at, 1);
        else input[at] = byte;
      }
      // The edits need `splice`, which a typed array does not have, so the bytes are turned back
      // only here.
      const mangled = new Uint8Array(input);
      const expected = wholeText(mangled);
      kinds.add(expected.type);
      agree(streamed(mangled, 1 + Math.floor(random() * 40)), expected);
    }
    // Both verdicts came up often enough to mean something.
    expect(kinds).toEqual(new Set(['prepared', 'invalid']));
  });

  it('reads the records as they arrive, handing statements over as they fill', () => {
    // 500 customers and then 500 sites: a single change of type, so two statements in all.
    const text = `[${Array.from({ length: 1000 }, (_, i) => rec(i < 500 ? 'anagrafica' : 'sede', `,"ragione_sociale":"${i}","nomesede":"${i}"`)).join(',')}]`;
    let handed = 0;
    const reader = new AnswerReader(() => handed++);
    const input = bytes(text);
    let parsedBeforeEnd = 0;
    let handedBeforeEnd = 0;
    for (let i = 0; i < input.length; i += 1000) {
      // `slice` copies, so the reader gets a piece with a buffer of its own, not a view of the
      // whole input.
      reader.push(input.slice(i, i + 1000));
      // Overwritten after each push; what remains is the state after the last piece and before
      // `finish`.
      parsedBeforeEnd = reader.parsedInserts;
      handedBeforeEnd = handed;
    }
    expect(parsedBeforeEnd).toBeGreaterThan(995);
    // The customers' statement went out when the first site came, long before the last byte.
    expect(handedBeforeEnd).toBe(1);
    // `finish` hands over the sites' statement, still being filled until then, which takes
    // `handed` from 1 to 2.
    expect(reader.finish()).toMatchObject({ type: 'prepared', inserts: 1000, statements: 2 });
    expect(handed).toBe(2);
  });
});
