// JSON read straight from the answer's UTF-8 bytes: the download binds the bytes as they came,
// with no JS string or object per value in between, and numbers keep the digits written
// (JSON.parse rounds them through a double). It accepts exactly what JSON.parse accepts.
//
// The bytes `b` given to every function end with one byte 0 that is not part of the input: it
// stops every loop, so no read goes past the array (V8 makes all of a loop's reads slower once
// one has). A value that runs into it throws MORE, to be read again once more bytes have come.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const LBRACE = 0x7b;
export const RBRACE = 0x7d;
export const LBRACKET = 0x5b;
export const RBRACKET = 0x5d;
const MINUS = 0x2d;

/** The bytes are not JSON. */
export class JsonSyntaxError extends Error {
  constructor(what: string, at: number) {
    super(`${what} at byte ${at}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Thrown when a value runs into the end of the bytes given: it may go on in bytes still to come. */
export const MORE = new JsonSyntaxError('unexpected end', -1);

/** The byte at `at` is wrong, or is the end mark. */
export const fail = (what: string, at: number, b: Uint8Array): never => {
  throw at >= b.length - 1 ? MORE : new JsonSyntaxError(what, at);
};

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66);

/** Past the white space JSON allows (space, tab, line feed, carriage return). */
export function skipWs(b: Uint8Array, i: number): number {
  for (;;) {
    const c = b[i];
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

/** A string holds bytes of multi-byte characters (to check as UTF-8) or escapes (to decode). */
export const STR_HIGH = 1;
const STR_ESC = 2;

/** What the last `scanString` found in the string. */
export let stringFlags = 0;

/** Bytes of a string's content that need no look: everything but quote, backslash, controls and non-ASCII. */
const PLAIN = new Uint8Array(256);
for (let c = 0x20; c < 0x80; c++) PLAIN[c] = c === QUOTE || c === BACKSLASH ? 0 : 1;

/** The index of the closing quote of the string opening at `i`, every escape checked. */
export function scanString(b: Uint8Array, i: number): number {
  const end = b.length - 1;
  let flags = 0;
  let j = i + 1;
  for (;;) {
    while (PLAIN[b[j]] === 1) j++;
    if (j >= end) throw MORE;
    const c = b[j];
    if (c === QUOTE) break;
    if (c === BACKSLASH) {
      flags |= STR_ESC;
      const e = b[j + 1];
      if (e === 0x75) {
        for (let k = j + 2; k < j + 6; k++) {
          if (k >= end) throw MORE;
          if (!isHex(b[k])) fail('bad unicode escape', k, b);
        }
        j += 6;
      } else if (
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        j += 2;
      } else fail('bad escape', j + 1, b);
      continue;
    }
    if (c < 0x20) fail('control character in string', j, b);
    if (c >= 0x80) flags |= STR_HIGH;
    j++;
  }
  stringFlags = flags;
  return j;
}

/** The index after the number starting at `i`, its grammar checked; one that reaches the end may go on. */
function scanNumber(b: Uint8Array, i: number): number {
  let j = i;
  if (b[j] === MINUS) j++;
  if (b[j] === 0x30) j++;
  else if (b[j] >= 0x31 && b[j] <= 0x39) {
    j++;
    while (isDigit(b[j])) j++;
  } else fail('bad number', j, b);
  if (b[j] === 0x2e) {
    j++;
    if (!isDigit(b[j])) fail('bad number', j, b);
    while (isDigit(b[j])) j++;
  }
  if (b[j] === 0x65 || b[j] === 0x45) {
    j++;
    if (b[j] === 0x2b || b[j] === MINUS) j++;
    if (!isDigit(b[j])) fail('bad number', j, b);
    while (isDigit(b[j])) j++;
  }
  if (j >= b.length - 1) throw MORE;
  return j;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/** The index after the literal `word` at `i`. */
function scanWord(b: Uint8Array, i: number, word: readonly number[]): number {
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) fail('unexpected token', i + k, b);
  return i + word.length;
}

/** The kinds of a scalar value, as `scanScalar` reports them. */
export const NUMBER = 1;
export const STRING = 2;
export const TRUE_VALUE = 3;
export const FALSE_VALUE = 4;
export const NULL_VALUE = 5;

/** The kind of the last scalar `scanScalar` read (its string flags in `stringFlags`). */
export let scalarKind = 0;

/** The index after the string, number or literal at `i` (after the closing quote for a string). */
export function scanScalar(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) {
    scalarKind = STRING;
    return scanString(b, i) + 1;
  }
  if (c === MINUS || isDigit(c)) {
    scalarKind = NUMBER;
    return scanNumber(b, i);
  }
  if (c === 0x74) {
    scalarKind = TRUE_VALUE;
    return scanWord(b, i, TRUE);
  }
  if (c === 0x66) {
    scalarKind = FALSE_VALUE;
    return scanWord(b, i, FALSE);
  }
  if (c === 0x6e) {
    scalarKind = NULL_VALUE;
    return scanWord(b, i, NULL);
  }
  return fail('unexpected token', i, b);
}

let stack = new Uint8Array(64);

/** The index after the value (of any depth) at `i`, every byte of it checked. */
export function skipValue(b: Uint8Array, i: number): number {
  let depth = 0;
  // Each turn starts where a value must begin.
  for (;;) {
    i = skipWs(b, i);
    const c = b[i];
    if (c === LBRACE || c === LBRACKET) {
      const close = c === LBRACE ? RBRACE : RBRACKET;
      i = skipWs(b, i + 1);
      if (b[i] === close) i++;
      else {
        if (depth === stack.length) {
          const grown = new Uint8Array(depth * 2);
          grown.set(stack);
          stack = grown;
        }
        stack[depth++] = close;
        if (close === RBRACE) i = memberKey(b, i);
        continue;
      }
    } else {
      i = scanScalar(b, i);
    }
    // After a value: the container goes on, ends, or there is none.
    for (;;) {
      if (depth === 0) return i;
      i = skipWs(b, i);
      const d = b[i];
      const close = stack[depth - 1];
      if (d === COMMA) {
        i = skipWs(b, i + 1);
        if (close === RBRACE) i = memberKey(b, i);
        break;
      }
      if (d !== close) fail('unexpected token', i, b);
      i++;
      depth--;
    }
  }
}

/** Past a member's key and its colon, at `i` on the key's opening quote. */
function memberKey(b: Uint8Array, i: number): number {
  if (b[i] !== QUOTE) fail('expected a key', i, b);
  i = skipWs(b, scanString(b, i) + 1);
  if (b[i] !== COLON) fail('expected a colon', i, b);
  return i + 1;
}
