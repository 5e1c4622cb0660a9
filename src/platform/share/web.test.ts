/*
 * Runs `createWebShare` against a hand-made page instead of a browser. `page` builds a `ShareHost`
 * whose parts write what they are asked into shared arrays, so a test can compare both the answer
 * of `offer` and the exact order of calls behind it. Blob addresses are real ones from Node, which
 * lets a test ask whether an address still leads to its file. Timers are held back until a test
 * runs them.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { createFakeLog } from '../log/fake.ts';
import { createWebShare, type ShareHost } from './web.ts';

const pdf = () => new File(['%PDF-1.7'], 'Rapporto_501_15012026.pdf', { type: 'application/pdf' });

/**
 * `offer` tells failures apart by their `name` alone, so a plain Error carrying the right name
 * stands in for the browser's DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A page whose share sheet takes files (or not) and answers `sheet`; what it is asked is recorded. */
function page(
  opts: { share?: boolean; takesFiles?: boolean; sheet?: () => Promise<void>; viewer?: boolean } = {},
) {
  const calls: string[] = [];
  const urls: string[] = [];
  const timers: (() => void)[] = [];
  const anchor = {
    href: '',
    download: '',
    rel: '',
    hidden: false,
    click: () => {
      // The whole address is kept here for looking up the blob later; `calls` takes only its first
      // five characters, "blob:", because the rest differs on each run.
      urls.push(anchor.href);
      calls.push(`click ${anchor.download} ${anchor.href.slice(0, 5)}`);
    },
    remove: () => calls.push('removed'),
  };
  const host: ShareHost = {
    navigator: {
      canShare: (data?: ShareData) => opts.takesFiles !== false && (data?.files?.length ?? 0) > 0,
      share:
        opts.share === false
          ? (undefined as unknown as Navigator['share'])
          : async (data?: ShareData) => {
              calls.push(`share ${data?.files?.map((f) => f.name).join()}`);
              await (opts.sheet ?? (async () => {}))();
            },
      pdfViewerEnabled: opts.viewer,
    },
    document: {
      createElement: () => anchor,
      body: { append: () => calls.push('appended') },
    } as unknown as Document,
    open: (url, target) => {
      urls.push(url);
      calls.push(`open ${url.slice(0, 5)} ${target}`);
    },
    // The delay is ignored and the callback kept, so the address lives until the test calls it; no
    // test waits the real minute.
    setTimeout: (fn) => timers.push(fn),
  };
  const log = createFakeLog();
  return { share: createWebShare(log, host), calls, urls, timers, log };
}

/**
 * The order matters: the link is in the document when clicked and taken out afterwards.
 */
const DOWNLOAD = ['appended', 'click Rapporto_501_15012026.pdf blob:', 'removed'];

describe('handing a file to the phone in the browser', () => {
  it.each([
    ['the sheet takes it', {}, 'shared', ['share Rapporto_501_15012026.pdf']],
    [
      'the technician backs out',
      { sheet: () => Promise.reject(named('AbortError')) },
      'cancelled',
      ['share Rapporto_501_15012026.pdf'],
    ],
    // Too long after the tap: nothing is handed, the "Condividi" button opens the sheet.
    [
      'the sheet is refused',
      { sheet: () => Promise.reject(named('NotAllowedError')) },
      'refused',
      ['share Rapporto_501_15012026.pdf'],
    ],
    [
      'the sheet fails',
      { sheet: () => Promise.reject(named('DataError')) },
      'downloaded',
      ['share Rapporto_501_15012026.pdf', ...DOWNLOAD],
    ],
    ['there is no share sheet', { share: false }, 'downloaded', DOWNLOAD],
    ['the sheet takes no files', { takesFiles: false }, 'downloaded', DOWNLOAD],
  ] as const)('when %s: %s', async (_when, opts, handed, calls) => {
    const p = page(opts);
    expect(await p.share.offer(pdf())).toBe(handed);
    expect(p.calls).toEqual(calls);
  });

  it('lets the address of a downloaded or previewed file go after a while, not at once', () => {
    const p = page({ share: false, viewer: true });
    p.share.download(pdf());
    p.share.preview(pdf());
    const alive = () => p.urls.map((u) => resolveObjectURL(u) !== undefined);
    expect(alive()).toEqual([true, true]);
    // Running the held callbacks revokes both addresses, as the passing of their lifetime would.
    for (const run of p.timers) run();
    expect(alive()).toEqual([false, false]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('previews where the browser shows PDFs itself (%s)', (viewer, can) => {
    expect(page({ viewer }).share.canPreview()).toBe(can);
  });
});
