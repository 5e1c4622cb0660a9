import { describe, expect, it } from 'vitest';
import { geoLink, hasCoordinates, mailLink, telLink, webLink } from './links.ts';

describe('phone links keep what a dialler reads', () => {
  it.each([
    ['02 1234567', 'tel:021234567'],
    ['+39 (02) 123-45.67', 'tel:+39021234567'],
    ['*31#0212345', 'tel:*31%230212345'],
    ['333/1234567 int. 2', 'tel:33312345672'],
    ['tel:02&body=x?y', 'tel:02'],
    ['n/d', 'tel:'],
    [null, 'tel:'],
  ])('%j gives %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('mail links name one recipient and add no header', () => {
  it.each([
    ['info@bar.it', 'mailto:info@bar.it'],
    [' info@bar.it ', 'mailto:info@bar.it'],
    ['mario rossi@bar.it', 'mailto:mario%20rossi@bar.it'],
    ['a&b@bar.it', 'mailto:a%26b@bar.it'],
    ['a&amp;b@bar.it', 'mailto:a%26b@bar.it'],
    ['x@bar.it?bcc=spia@altro.it', 'mailto:x%40bar.it%3Fbcc%3Dspia@altro.it'],
    ['x@bar.it,y@altro.it', 'mailto:x%40bar.it%2Cy@altro.it'],
    ['caffè@bar.it', 'mailto:caff%C3%A8@bar.it'],
    ['nessuna', 'mailto:nessuna'],
  ])('%j gives %s', (address, link) => {
    expect(mailLink(address)).toBe(link);
  });
});

describe('map links', () => {
  const place = (fields: Record<string, string | number | null>) => ({
    indirizzo: 'Via Roma 1',
    citta: 'Milano',
    latitudine: 45.4642,
    longitudine: 9.19,
    ...fields,
  });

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
  ] as const)('%s', (_name, fields, coordinates, customerLink, siteLink) => {
    const r = place(fields);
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
    expect(webLink(sitoweb)).toBe(link);
  });
});
