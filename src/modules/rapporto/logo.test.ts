/*
 * Checks, setting by setting, that logoAddress resolves a picture's name under the app's base and
 * answers '' for the rest.
 */
import { describe, expect, it } from 'vitest';
import { logoAddress } from './logo.ts';

describe('the report logo', () => {
  const page = 'https://app.example.it/varnel/intervento';
  // Leading slashes are stripped first, so '//cdn.example/l.png' becomes a folder under /varnel/,
  // not another host.
  it.each([
    ['logo-azienda.png', 'https://app.example.it/varnel/logo-azienda.png'],
    ['/logo-azienda.png', 'https://app.example.it/varnel/logo-azienda.png'],
    ['img/Logo.JPG', 'https://app.example.it/varnel/img/Logo.JPG'],
    ['//cdn.example/l.png', 'https://app.example.it/varnel/cdn.example/l.png'],
    ['\\\\cdn.example/l.png', ''],
    ['https://cdn.example/l.png', ''],
    ['../segreto.png', ''],
    ['img/../../x.png', ''],
    ['logo.svg', ''],
    ['', ''],
  ])('%j is %j', (setting, address) => {
    // The base starts with a slash, so of the page's address only the origin reaches the result.
    expect(logoAddress(setting, page, '/varnel/')).toBe(address);
  });
});
