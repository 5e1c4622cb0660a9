/*
 * Checks the text the diagnostics show: log entries joined into one string with passwords masked,
 * byte counts with their unit, and storage reports in Italian wording. The functions under test
 * take plain values and return strings, so no store or platform is set up.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../../platform/log/types.ts';
import { devLogText, persistedText, sizeText, storageText } from './devlog.ts';

/**
 * Built in local time, as the log's clock reads it, so 9, 5, 7 gives "09:05:07" in whatever time
 * zone the tests run. Month 0 is January.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 15, h, m, s).getTime();
const entry = (text: string, level: LogEntry['level'] = 'info', time = at(9, 5, 7)): LogEntry => ({
  time,
  level,
  text,
});

describe('developer log as shown and copied', () => {
  it('one line per entry, oldest first, with time and level', () => {
    expect(devLogText([entry('ok'), entry('1 / no such table: x', 'error', at(14, 0, 59))], [])).toBe(
      '09:05:07 inf ok\n14:00:59 ERR 1 / no such table: x',
    );
  });

  // The first two rows need the configured password's spellings. In the last two the `password=`
  // pattern does the masking, stopping at "&", so `op=check` survives.
  it.each([
    ['as typed', 'credential storage failed: pw &=+ è rejected', 'credential storage failed: *** rejected'],
    ['percent-encoded', 'GET /api?x=pw%20%26%3D%2B%20%C3%A8 failed', 'GET /api?x=*** failed'],
    ['form-encoded', 'body username=u&password=pw+%26%3D%2B+%C3%A8', 'body username=u&password=***'],
    [
      'any password= value',
      'fetch https://s/api/api2.php?username=u&password=other&op=check',
      'fetch https://s/api/api2.php?username=u&password=***&op=check',
    ],
  ])('never holds the password: %s', (_name, line, shown) => {
    // The empty second secret must be skipped: splitting on '' would put "***" between all the
    // characters.
    const text = devLogText([entry(line)], ['pw &=+ è', '']);
    expect(text).toBe(`09:05:07 inf ${shown}`);
    expect(text).not.toContain('pw &=+ è');
  });
});

describe('storage figures', () => {
  // Units step by 1024 and the Italian format keeps one decimal: 12,900,000 / 1024 / 1024 is about
  // 12.302, hence "12,3 MB".
  it.each([
    [512, '512 byte'],
    [5_242_880, '5 MB'],
    [12_900_000, '12,3 MB'],
    [1_288_490_189, '1,2 GB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    [{ usage: 5_242_880, quota: 1_073_741_824, persisted: true }, '5 MB di 1 GB', 'concessa'],
    [{ usage: 1024, quota: null, persisted: false }, '1 KB', 'non concessa'],
    [{ usage: null, quota: null, persisted: null }, 'non disponibile', 'non nota'],
  ])('%j: "%s", persistent storage %s', (report, storage, persisted) => {
    expect(storageText(report)).toBe(storage);
    expect(persistedText(report)).toBe(persisted);
  });
});
