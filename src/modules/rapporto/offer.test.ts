// The card's "Rapporto di intervento": made, handed to the phone at once, and nothing else changed.

import { beforeEach, describe, expect, it } from 'vitest';
import { testCard } from '../../../test-support/card.ts';
import { insertRows, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakeShare } from '../../platform/share/fake.ts';
import type { Handed } from '../../platform/share/types.ts';
import { setDraft } from '../../store/drafts.ts';
import { reportActions } from './actions.ts';
import { PROGRESS_AFTER_MS, rapporto_intervento } from './offer.ts';
import { drawJob } from './pdf.ts';
import type { ReportJob } from './protocol.ts';
import type { RenderReport } from './render.ts';
import { reportState, watchReport } from './state.ts';

/**
 * Checks making a report from a card end to end: a work order row goes into a fresh test store,
 * `rapporto_intervento` runs on a test card, and the tests read the fake share's record, the
 * card's report state and its dialogs. `s` and `share` are replaced before each test, so rows,
 * timers and handed files don't carry over. Tests that look at the middle of the work hold the
 * render open and release it by hand; the others draw a real PDF in-process with `drawJob`.
 */
let s: TestStore;
let share: ReturnType<typeof createFakeShare>;

beforeEach(async () => {
  s = await createTestStore();
  share = createFakeShare();
  setPlatform({ share, files: createFakeFiles() });
  await insertRows(s.sql, 'in_interventi', [workOrder('501')]);
});

/** A render that waits for the test: `progress` reports a step, `finish` lets it end. */
function heldRender() {
  let report: ((done: number, total: number) => void) | undefined;
  let finish!: () => void;
  let fail!: (e: Error) => void;
  let calls = 0;
  // Runs only when the code under test asks for a render. Until then `finish` and `fail` are unset
  // and calling them throws, whereas an early `progress` is silently dropped, so tests wait for
  // the render to begin first.
  const render: RenderReport = (job, progress) => {
    calls++;
    report = progress;
    return new Promise((resolve, reject) => {
      // The PDF is drawn only at release, and without the progress callback, so the steps reported
      // are exactly those the test sends.
      finish = () => resolve(drawJob(job));
      fail = reject;
    });
  };
  return {
    render,
    progress: (done: number, total: number) => report?.(done, total),
    // Wrapped so that the variable is read at call time; returning `finish` itself would hand out
    // the value from before the render began.
    finish: () => finish(),
    fail: (e: Error) => fail(e),
    calls: () => calls,
  };
}

/**
 * A real zero-delay timeout: promise callbacks already queued run before it resolves. It does not
 * move `s.timers`, which advance only by hand.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('making the report from the card', () => {
  it.each([
    ['shared', true, 'shared'],
    ['refused', true, 'refused'],
    ['downloaded', false, 'downloaded'],
  ] as const)('hands the file to the phone at once (%s)', async (_how, sharing, handed) => {
    share.sharing = sharing;
    share.answer = handed as Handed;
    const { card } = testCard('501');
    // A deep copy, because comparing the state with itself would hide a change made in place.
    const before = structuredClone(card.state);
    await rapporto_intervento(card, { render: drawJob });
    // Even the downloaded case is recorded as `offer`: the caller makes one call, and the outcome
    // shows only in `handed`.
    expect(share.handed).toEqual([
      { how: 'offer', name: 'Rapporto_501_15012026.pdf', type: 'application/pdf', size: share.files[0].size },
    ]);
    expect(new TextDecoder().decode(await share.files[0].slice(0, 5).arrayBuffer())).toBe('%PDF-');
    expect(reportState(card)).toMatchObject({ phase: 'ready', handed });
    // Its checklist, outcome, toggles and flags are as they were.
    expect(card.state).toEqual(before);
  });

  it("takes the description typed on the card as the running session's", async () => {
    await insertRows(s.sql, 'in_interventi_log', [
      { idintervento: '501', start: '15/01/2026 08:00', stop: '' },
    ]);
    // Set before the tap, since the draft is read as the making starts.
    setDraft('501', 'Linee lavate');
    const jobs: ReportJob[] = [];
    const { card } = testCard('501');
    await rapporto_intervento(card, {
      render: (job) => {
        jobs.push(job);
        return drawJob(job);
      },
    });
    expect(JSON.stringify(jobs.map((j) => j.content.blocks))).toContain('Linee lavate (in corso)');
  });

  it('says how far it has got only once the work has taken more than a second, in tens', async () => {
    const held = heldRender();
    const { card } = testCard('501');
    let paints = 0;
    watchReport(card, () => paints++);
    const making = rapporto_intervento(card, { render: held.render });
    await settle();
    // 1 of 4 is 25%, floored to 20%. It is remembered but not shown, as the second has not passed
    // yet.
    held.progress(1, 4);
    expect(reportState(card)).toEqual({ phase: 'working', progress: null });
    s.timers.advance(PROGRESS_AFTER_MS - 1);
    expect(reportState(card)).toEqual({ phase: 'working', progress: null });
    s.timers.advance(1);
    expect(reportState(card)).toEqual({ phase: 'working', progress: 'Creazione del rapporto in corso… 20%' });
    const drawn = paints;
    // A step within the same ten draws nothing again.
    held.progress(26, 100);
    expect(paints).toBe(drawn);
    // 3 of 4 is 75%, floored to 70%: a new text, hence exactly one more paint.
    held.progress(3, 4);
    expect(reportState(card)).toEqual({ phase: 'working', progress: 'Creazione del rapporto in corso… 70%' });
    expect(paints).toBe(drawn + 1);
    held.finish();
    await making;
    expect(reportState(card).phase).toBe('ready');
    expect(s.timers.count()).toBe(0);
  });

  it('makes one report for a second tap while the first is being made', async () => {
    const held = heldRender();
    const { card } = testCard('501');
    const first = rapporto_intervento(card, { render: held.render });
    await settle();
    // Can be awaited with the first render still held, because a call made in the `working` phase
    // returns at once; a second render would hang here.
    await rapporto_intervento(card, { render: held.render });
    held.finish();
    await first;
    expect(held.calls()).toBe(1);
    expect(share.handed).toHaveLength(1);
  });

  it('offers nothing once the card has been left', async () => {
    const held = heldRender();
    let live = true;
    const { card } = testCard('501');
    // A getter, so the card can be left midway: `live` is read only after the report is made.
    Object.defineProperty(card, 'live', { get: () => live });
    const making = rapporto_intervento(card, { render: held.render });
    await settle();
    live = false;
    held.finish();
    await making;
    expect(share.handed).toEqual([]);
  });

  it.each([
    ['the worker fails', 'worker', 'Impossibile creare il rapporto: Invalid PDF structure'],
    [
      'the work order is not on the device',
      'gone',
      'Impossibile creare il rapporto: attività non presente sul dispositivo',
    ],
    ['the store fails', 'store', 'Impossibile creare il rapporto: no such table: in_interventi_img'],
  ] as const)('says so in Italian when %s, and hands nothing over', async (_what, fault, message) => {
    if (fault === 'store') await s.sql('DROP TABLE in_interventi_img');
    const held = heldRender();
    // Only 501 was inserted, so 999 finds no work order.
    const { card, ui } = testCard(fault === 'gone' ? '999' : '501');
    const making = rapporto_intervento(card, { render: held.render });
    await settle();
    await s.db.idle();
    // Only this case releases the render; the other two must reject before reaching it, or
    // `making` would never settle.
    if (fault === 'worker') held.fail(new Error('Invalid PDF structure'));
    await making;
    expect(ui.dialogs).toEqual([message]);
    expect(reportState(card)).toEqual({ phase: 'idle' });
    expect(share.handed).toEqual([]);
    // A timer left running would later put the idle card back to `working`.
    expect(s.timers.count()).toBe(0);
  });
});

describe("the made report's buttons", () => {
  it('share, download and preview the same file again', async () => {
    const { card } = testCard('501');
    await rapporto_intervento(card, { render: drawJob });
    const state = reportState(card);
    // Narrows the type so that `state.made` can be read, and stops the test clearly if no report
    // came out.
    if (state.phase !== 'ready') throw new Error('not made');
    reportActions.share(card, state.made);
    reportActions.download(card, state.made);
    reportActions.preview(card, state.made);
    await settle();
    // Four entries for three buttons: the first `offer` is the one made by `rapporto_intervento`
    // itself.
    expect(share.handed.map((h) => `${h.how} ${h.name}`)).toEqual([
      'offer Rapporto_501_15012026.pdf',
      'offer Rapporto_501_15012026.pdf',
      'download Rapporto_501_15012026.pdf',
      'preview Rapporto_501_15012026.pdf',
    ]);
    // A Set compares files by identity, so one entry means the same object was handed over each
    // time.
    expect(new Set(share.files).size).toBe(1);
    expect(reportState(card)).toMatchObject({ phase: 'ready', handed: 'downloaded' });
  });
});
