/*
 * Runs createWebLinks against a window that only records calls, which shows the route a link took:
 * a separate browser page or a navigation of this one. A refused link must leave no call and
 * exactly one error entry.
 */
import { describe, expect, it } from 'vitest';
import { createFakeLog } from '../log/fake.ts';
import { createWebLinks, type LinkWindow } from './web.ts';

describe('the web implementation of the hand-off', () => {
  function page() {
    const calls: string[] = [];
    const win: LinkWindow = {
      open: (url, target, features) => calls.push(`open ${url} ${target} ${features}`),
      location: { assign: (url) => void calls.push(`assign ${url}`) },
    };
    const log = createFakeLog();
    return { links: createWebLinks(log, win), calls, log };
  }

  // The upper-case row shows that the scheme is compared in lower case while the address is passed
  // on as written.
  it.each([
    ['tel:021234567', 'assign tel:021234567'],
    ['mailto:info@bar.it', 'assign mailto:info@bar.it'],
    ['geo:45.4642,9.19', 'assign geo:45.4642,9.19'],
    ['https://www.bar.it/', 'open https://www.bar.it/ _blank noopener,noreferrer'],
    ['HTTP://www.bar.it/', 'open HTTP://www.bar.it/ _blank noopener,noreferrer'],
  ])('hands %s to the phone without leaving the app', (url, call) => {
    const { links, calls } = page();
    links.open(url);
    expect(calls).toEqual([call]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'www.bar.it', ''])('refuses %j and logs it', (url) => {
    const { links, calls, log } = page();
    links.open(url);
    expect(calls).toEqual([]);
    expect(log.entries().map((e) => e.level)).toEqual(['error']);
  });
});
