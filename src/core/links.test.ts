/*
 * Pins down how stored contact texts turn into tel, mailto, geo and http(s) links, and which texts
 * must give no link. The tables feed raw field values to the exported functions of links.ts and
 * compare whole results, so a changed pattern shows up as a failing row. Phone fields yield a list
 * of entries, mail and web fields one link or null, and places a geo link in either case, by point
 * or by address. The functions keep nothing between calls, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { geoLink, hasCoordinates, mailLink, phoneEntries, webLink } from './links.ts';

describe('phone fields give one button per number, and text for what dials nothing', () => {
  // The entry expected for a text that is shown but dials nothing. When a field is given up as a
  // whole, this one entry carries the full text, not its pieces.
  const text = (t: string) => [t, null] as const;
  // Reduces the entries to [text, link] pairs in field order, so a row checks the wording on the
  // button as well as the number dialled.
  const seen = (field: unknown) => phoneEntries(field).map((e) => [e.text, e.link]);
  // The place of a "/" decides. In '02/1234567' it follows an area code and is dropped, giving
  // 021234567. In '02 1234567/8' it does not, so the piece is split there; '8' alone dials
  // nothing, and the text stays whole. '0212345678/0298765432' splits into two numbers that both
  // dial, so both are kept.
  it.each<[string, unknown, (readonly [string, string | null])[]]>([
    ['one number', '02 1234567', [['02 1234567', 'tel:021234567']]],
    ['separators inside a number', '+39 (02) 123-45.67', [['+39 (02) 123-45.67', 'tel:+39021234567']]],
    ['a "/" after the area code', '02/1234567', [['02/1234567', 'tel:021234567']]],
    ['a "/" after a country and an area code', '+39 02/1234567', [['+39 02/1234567', 'tel:+39021234567']]],
    // Two numbers that share their start, or one cut: neither is dialled as one.
    ['a "/" after the number, before another ending', '02 1234567/8', [text('02 1234567/8')]],
    ['a "/" inside the number', '02 123/4567', [text('02 123/4567')]],
    ['a number cut by " / "', '02 / 1234567', [text('02 / 1234567')]],
    ['another ending after " / "', '02 1234567 / 8', [text('02 1234567 / 8')]],
    ['a number cut by " / " after a label', 'Tel. 02 / 1234567', [text('Tel. 02 / 1234567')]],
    ['the country code in brackets', '(+39) 02 1234567', [['(+39) 02 1234567', 'tel:+39021234567']]],
    [
      'a name after the number, shown and not dialled',
      '333 1234567 (Mario)',
      [['333 1234567 (Mario)', 'tel:3331234567']],
    ],
    [
      'labels before the numbers, shown and not dialled',
      'Tel. 02 1234567 / Cell. 333 1234567; Fax: 02 7654321, uff. 02 2345678 (Anna)',
      [
        ['Tel. 02 1234567', 'tel:021234567'],
        ['Cell. 333 1234567', 'tel:3331234567'],
        ['Fax: 02 7654321', 'tel:027654321'],
        ['uff. 02 2345678 (Anna)', 'tel:022345678'],
      ],
    ],
    ['a word that is no label before the number', 'Mario 02 1234567', [text('Mario 02 1234567')]],
    ['a name inside the number', '333 (Mario) 1234567', [text('333 (Mario) 1234567')]],
    ['an extension, shown and not dialled', '02 1234 int. 5', [['02 1234 int. 5', 'tel:021234']]],
    ['"interno" and "ext"', '333/1234567 interno 12', [['333/1234567 interno 12', 'tel:3331234567']]],
    ['"ext."', '+44 20 7946 0958 ext. 7', [['+44 20 7946 0958 ext. 7', 'tel:+442079460958']]],
    [
      'two numbers apart by " / "',
      '02 1234567 / 333 7654321',
      [
        ['02 1234567', 'tel:021234567'],
        ['333 7654321', 'tel:3337654321'],
      ],
    ],
    [
      'by ";", ",", " e " and " o "',
      '02 1234567; 02 2345678, 02 3456789 e 02 4567890 O 02 5678901',
      [
        ['02 1234567', 'tel:021234567'],
        ['02 2345678', 'tel:022345678'],
        ['02 3456789', 'tel:023456789'],
        ['02 4567890', 'tel:024567890'],
        ['02 5678901', 'tel:025678901'],
      ],
    ],
    [
      'two whole numbers glued by "/"',
      '0212345678/0298765432',
      [
        ['0212345678', 'tel:0212345678'],
        ['0298765432', 'tel:0298765432'],
      ],
    ],
    [
      'a number and a note',
      '02 1234567 / chiedere di Anna',
      [['02 1234567', 'tel:021234567'], text('chiedere di Anna')],
    ],
    ['fewer than 6 digits', '02 123', [text('02 123')]],
    ['more digits than one number holds', '02 1234567 333 7654321', [text('02 1234567 333 7654321')]],
    ['script text', '12345";alert(1);//', [text('12345";alert(1);//')]],
    ['another scheme', 'javascript:alert(1)', [text('javascript:alert(1)')]],
    ['a link in the field', 'tel:02&body=x?y', [text('tel:02&body=x?y')]],
    ['dialler codes', '*31#0212345', [text('*31#0212345')]],
    ['no number', 'n/d', [text('n/d')]],
    ['non-ASCII digits', '٠٢١٢٣٤٥٦٧', [text('٠٢١٢٣٤٥٦٧')]],
    ['full-width digits', '０２１２３４５６７', [text('０２１２３４５６７')]],
    ['character references decoded first', '02&#32;1234567', [['02 1234567', 'tel:021234567']]],
    // A run of blanks, tabs or line breaks reads as one blank.
    [
      'runs of blanks',
      '02   1234567  /\t 333\n7654321',
      [
        ['02 1234567', 'tel:021234567'],
        ['333 7654321', 'tel:3337654321'],
      ],
    ],
    ['empty', '  ', []],
    ['NULL', null, []],
  ])('%s: %j', (_name, field, entries) => {
    // One leftover can cancel the other links. In '02 1234567 / 8' the first piece would dial, but
    // '8' is made of number characters alone, so the field counts as cut and comes back as one
    // text. 'chiedere di Anna' has letters, so the number beside it keeps its link. Digit limits
    // matter too: '02 1234 int. 5' dials exactly the minimum of 6 once the extension is off, while
    // '02 1234567 333 7654321' has 19, over the maximum of 15.
    expect(seen(field)).toEqual(entries);
  });

  // The test's time limit is the guard: 100,000 blanks once took the page minutes.
  const NOTE = Array(30).fill('02 1234567').join('; ');
  // Blanks are collapsed before the length is measured, so the first two fields shrink to a few
  // characters and are still read as numbers. NOTE is 30 numbers of 10 characters with 29
  // separators of 2, 358 in all: over the limit of 300, so it is not split although its pieces
  // would dial.
  it.each<[string, string, (readonly [string, string | null])[]]>([
    ['100,000 blanks inside a text', `1${' '.repeat(100_000)}1x`, [text('1 1x')]],
    [
      '100,000 blanks before an extension',
      `02 1234567${' '.repeat(100_000)}int. 5`,
      [['02 1234567 int. 5', 'tel:021234567']],
    ],
    // Longer than any list of numbers: a note, shown as it is.
    ['a field of more than 300 characters', NOTE, [text(NOTE)]],
  ])('%s', (_name, field, entries) => {
    expect(seen(field)).toEqual(entries);
  });
});

describe('mail links name only the addresses of the field and add no header', () => {
  // The field is split at blanks, commas, semicolons, brackets, quotes and slashes, and the tokens
  // that are no address, such as 'Mario' or a lone '.', drop out. A repeated address is named
  // once, in its first place. A token with two "@" is refused whole rather than cut at one of
  // them, which is why the rows with 'bcc=' or 'cc=' and a second address give null.
  it.each([
    ['info@bar.it', 'mailto:info@bar.it'],
    [' info@bar.it ', 'mailto:info@bar.it'],
    ['Mario Rossi <mario@bar.it>', 'mailto:mario@bar.it'],
    ['info@bar.it, ordini@bar.it', 'mailto:info@bar.it,ordini@bar.it'],
    ['info@bar.it;ordini@bar.it / info@bar.it', 'mailto:info@bar.it,ordini@bar.it'],
    ['"Bar" <info@bar.it>; Anna <anna@bar.it>.', 'mailto:info@bar.it,anna@bar.it'],
    // Each part of an address encoded whole: nothing in it becomes a header or a recipient.
    ['a&b@bar.it', 'mailto:a%26b@bar.it'],
    ['a&amp;b@bar.it', 'mailto:a%26b@bar.it'],
    ['a?cc=x@bar.it', 'mailto:a%3Fcc%3Dx@bar.it'],
    ['caffè@bar.it', 'mailto:caff%C3%A8@bar.it'],
    ['info@caffè.it', 'mailto:info@caff%C3%A8.it'],
    // What is no address gives no link, whatever follows the last "@".
    ['info@bar.it?bcc=x@y', null],
    ['x@bar.it?bcc=spia@altro.it', null],
    ['info@bar.it&cc=spia@altro.it', null],
    ['info@bar.it%0D%0ABcc:spia@altro.it', null],
    ['mailto:info@bar.it', null],
    ['info@bar', null],
    ['@bar.it', null],
    ['info@', null],
    ['nessuna', null],
    ['', null],
    [null, null],
  ])('%j gives %s', (field, link) => {
    expect(mailLink(field)).toBe(link);
  });

  it('a run of 300,000 dots inside a text gives none, in time (the time limit is the guard)', () => {
    // The closing "b" matters: the dots are not at the end, so the loop that takes off final full
    // stops ends at once, and the text has no "@".
    expect(mailLink(`a${'.'.repeat(300_000)}b`)).toBeNull();
  });
});

describe('map links', () => {
  // A valid customer in which a row replaces just the columns it names. Spoiling one coordinate
  // leaves the other good, which shows that a single bad one is enough to fall back to the
  // address.
  const place = (fields: Record<string, string | number | null>) => ({
    indirizzo: 'Via Roma 1',
    citta: 'Milano',
    latitudine: 45.4642,
    longitudine: 9.19,
    ...fields,
  });

  // Columns: name, changed fields, whether there are coordinates, the customer's link and the
  // site's link, null where the site gets the same address form. Zero counts as missing, just as
  // null does, so latitude 0 is no point even with a good longitude. Texts are trimmed and turned
  // into numbers, so ' +70 ' is written as 70. With neither address nor town, the blank that joins
  // them is left, hence 'q=%20'.
  it.each([
    ['both coordinates', {}, true, 'geo:45.4642,9.19?z=17&q=45.4642,9.19', 'geo:45.4642,9.19'],
    [
      'negative and whole',
      { latitudine: -33, longitudine: -70.5 },
      true,
      'geo:-33,-70.5?z=17&q=-33,-70.5',
      'geo:-33,-70.5',
    ],
    ['latitude 0 with a longitude', { latitudine: 0 }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    ['longitude 0', { longitudine: 0 }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    [
      'no coordinates (null)',
      { latitudine: null, longitudine: null },
      false,
      'geo:0,0?q=Via%20Roma%201%20Milano',
      null,
    ],
    [
      '"&", "#", "?" in the address stay one query value',
      { latitudine: 0, indirizzo: 'Via A&B #3?z=1', citta: "Sant'Angelo" },
      false,
      "geo:0,0?q=Via%20A%26B%20%233%3Fz%3D1%20Sant'Angelo",
      null,
    ],
    [
      'accents and character references',
      { latitudine: 0, indirizzo: 'Piazza Unità &amp; Libertà', citta: 'Forlì' },
      false,
      'geo:0,0?q=Piazza%20Unit%C3%A0%20%26%20Libert%C3%A0%20Forl%C3%AC',
      null,
    ],
    ['an empty address', { latitudine: 0, indirizzo: null, citta: null }, false, 'geo:0,0?q=%20', null],
    ['latitude beyond 90', { latitudine: 95 }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    ['longitude beyond -180', { longitudine: -180.5 }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    [
      'the poles and the date line are points',
      { latitudine: -90, longitudine: 180 },
      true,
      'geo:-90,180?z=17&q=-90,180',
      'geo:-90,180',
    ],
    ['not finite', { latitudine: 'Infinity' }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    ['not a number', { longitudine: 'n/d' }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    // Only decimal texts are coordinates: JavaScript reads these as numbers, the office never wrote one.
    ['a hexadecimal text', { latitudine: '0x2d' }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    ['a binary text', { longitudine: '0b1001' }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    ['an exponent', { latitudine: '4.5e1' }, false, 'geo:0,0?q=Via%20Roma%201%20Milano', null],
    [
      'decimal texts',
      { latitudine: '-33.25', longitudine: ' +70 ' },
      true,
      'geo:-33.25,70?z=17&q=-33.25,70',
      'geo:-33.25,70',
    ],
  ] as const)('%s', (_name, fields, coordinates, customerLink, siteLink) => {
    const r = place(fields);
    // geoLink picks its form by this same test, so the two must agree on every row.
    expect(hasCoordinates(r)).toBe(coordinates);
    expect(geoLink(r, true)).toBe(customerLink);
    // A site's link is the point alone, or the same address form.
    expect(geoLink(r, false)).toBe(siteLink ?? customerLink);
  });
});

describe('web links', () => {
  it.each([
    ['www.bar.it', 'http://www.bar.it/'],
    ['  www.bar.it/menu ', 'http://www.bar.it/menu'],
    ['http://www.bar.it', 'http://www.bar.it/'],
    ['HTTPS://www.bar.it/a?b=c', 'https://www.bar.it/a?b=c'],
    ['www.bar.it:8080/x', 'http://www.bar.it:8080/x'],
    ['www.bar.it/la carta', 'http://www.bar.it/la%20carta'],
    ['www.bar.it/?q=a&b#c', 'http://www.bar.it/?q=a&b#c'],
    ['www.bar.it/caffè', 'http://www.bar.it/caff%C3%A8'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    [' javascript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:info@bar.it', null],
    ['', null],
    [null, null],
    ['http://', null],
  ])('%j gives %s', (sitoweb, link) => {
    // The link is the parser's normal form, not the text typed: the scheme in lower case, a "/"
    // after a bare host, blanks and accents percent-encoded.
    expect(webLink(sitoweb)).toBe(link);
  });
});
