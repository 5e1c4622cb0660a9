// Lighthouse (mobile) on the app, in Debian's Chromium: performance and best practices of the
// first visit of the production build served compressed by the reference server, and the
// accessibility of every screen as the technician reaches it (the test build, driven to each
// screen through its test hook, each screen in the state named).
//
//   node --import tsx bench/lighthouse.ts        (or `npm run bench -- lighthouse`)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import type { VarnelTestHook } from '../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { DEMO_TECHNICIANS } from '../server/demo.ts';
import type { ScreenId } from '../src/core/screens.ts';
import { demoVisits, serveDemoApp } from './lib/demo-app.ts';

/**
 * Only a cast for the type checker: functions given to evaluate are serialised and run inside the
 * page, where they reach the hook through window and can use nothing from this module's scope.
 */
type Win = Window & { __varnelTest: VarnelTestHook };

/**
 * Scores are whole numbers from 0 to 100 and times are whole milliseconds. A figure that
 * Lighthouse did not deliver appears as 0, so a 0 can mean "not measured" as well as "worst" or
 * "instant".
 */
export interface LighthouseResult {
  firstVisit: {
    performance: number;
    bestPractices: number;
    accessibility: number;
    fcpMs: number;
    lcpMs: number;
    tbtMs: number;
    cls: number;
    speedIndexMs: number;
    /** Best-practices audits that count and failed. */
    failingPractices: string[];
  };
  screens: { screen: string; accessibility: number; failing: string[] }[];
}

/**
 * Turns Lighthouse's 0 to 1 into a whole percentage: 0.934 gives 93. A null or missing score gives
 * 0, so an audit run that failed shows up as a bad result instead of vanishing.
 */
const score = (s: number | null | undefined) => Math.round((s ?? 0) * 100);

/** The weight an audit has in the best-practices score (0: informative only). */
function bestPracticeWeight(
  lhr: { categories: Record<string, { auditRefs: { id: string; weight: number }[] } | undefined> },
  id: string,
) {
  return lhr.categories['best-practices']?.auditRefs.find((r) => r.id === id)?.weight ?? 0;
}

/**
 * Each call needs a profile directory of its own: the first visit counts as cold only because
 * nothing has used its directory before. getuid is called optionally because Node does not have it
 * on Windows.
 */
const launch = (profile: string) =>
  puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profile,
    // Chromium will not start as root without it; Lighthouse's own runs need nothing more.
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

async function idle(page: Page) {
  await page.evaluate(() => (window as unknown as Win).__varnelTest.idle());
}

/**
 * A missing argument travels as null and becomes undefined again in the page. Since ?? replaces
 * only null and undefined, an argument of 0 or an empty string arrives unchanged.
 */
async function show(page: Page, screen: ScreenId, arg?: string | number) {
  await page.evaluate(
    (s, a) => (window as unknown as Win).__varnelTest.load_page(s as ScreenId, a ?? undefined),
    screen,
    arg ?? null,
  );
  await idle(page);
  await page.waitForFunction(() => !document.querySelector('#content [aria-busy="true"]'));
  // A snapshot judges the page as it stands at that moment, so this pause gives changes that
  // neither wait above covers some time to finish.
  await new Promise((r) => setTimeout(r, 700));
}

/**
 * Uses a snapshot because it audits the page in place. A normal Lighthouse run navigates first,
 * which would lose the screen and the state that run() has driven the app to.
 */
async function a11y(page: Page, screen: string) {
  const flow = await snapshot(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    flags: {
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 412, height: 860, deviceScaleFactor: 2.625, disabled: false },
    },
  });
  const lhr = flow?.lhr;
  // A null score means the audit did not apply or gave no verdict, so it is not a failure. Of the
  // rest, only pass-or-fail audits scoring below 1 are kept.
  const failed = Object.values(lhr?.audits ?? {}).filter(
    (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
  );
  const failing = failed.map((a) => {
    // Which elements: the first few, by their selector, so a failure says where to look.
    const items = ((a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [])
      .map((i) => i.node?.selector)
      .filter(Boolean)
      .slice(0, 4);
    return items.length ? `${a.id} [${items.join(' | ')}]` : a.id;
  });
  return { screen, accessibility: score(lhr?.categories.accessibility?.score), failing };
}

export async function run(): Promise<LighthouseResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'varnel-bench-lh-'));
  const prod = await serveDemoApp('production', work);
  const test = await serveDemoApp('test', work);
  try {
    // The first visit: a fresh profile, nothing cached.
    const cold = await launch(path.join(work, 'cold'));
    let firstVisit: LighthouseResult['firstVisit'];
    try {
      // Lighthouse attaches to the browser already running through its debugging port, which is
      // read from the endpoint: one ending in port 41234 gives 41234. This way the audit uses the
      // fresh profile launched above.
      const port = Number(new URL(cold.wsEndpoint()).port);
      const result = await lighthouse(`${prod.base}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices', 'accessibility'],
      });
      const lhr = result!.lhr;
      const num = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? 0);
      // Keeps only the audits that lower the score: a failed one with weight 0 is informative and
      // is left out. Up to three items follow the audit's id, each cut to 160 characters so that a
      // long message cannot swamp the report.
      const practices = (lhr.categories['best-practices']?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1 && bestPracticeWeight(lhr, a.id) > 0)
        .map((a) => {
          const items = (
            (a.details as { items?: { description?: string; source?: string }[] } | undefined)?.items ?? []
          )
            .map((i) => `${i.source ?? ''} ${i.description ?? ''}`.trim().slice(0, 160))
            .slice(0, 3);
          return items.length ? `${a.id} [${items.join(' | ')}]` : a.id;
        });
      // Layout shift is rounded to three decimals here and not through num(), which would turn a
      // shift of 0.043 into 0.
      firstVisit = {
        performance: score(lhr.categories.performance?.score),
        bestPractices: score(lhr.categories['best-practices']?.score),
        accessibility: score(lhr.categories.accessibility?.score),
        fcpMs: num('first-contentful-paint'),
        lcpMs: num('largest-contentful-paint'),
        tbtMs: num('total-blocking-time'),
        cls: Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000) / 1000,
        speedIndexMs: num('speed-index'),
        failingPractices: practices,
      };
    } finally {
      await cold.close();
    }

    // Every screen, as the technician reaches it.
    const browser = await launch(path.join(work, 'screens'));
    const screens: LighthouseResult['screens'] = [];
    try {
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      // The same size, density and mobile mode as the screenEmulation in a11y(); change both
      // together, or the screens are laid out for one size and audited at another.
      await page.setViewport({
        width: 412,
        height: 860,
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const context = browser.defaultBrowserContext();
      // Granted before the page loads, so that a request for the position is answered with the
      // coordinates set below and no permission prompt holds it up.
      await context.overridePermissions(test.base, ['geolocation']);
      await page.setGeolocation({ latitude: 45.4642, longitude: 9.19 });
      await page.goto(`${test.base}/`);
      await page.waitForFunction(() => (window as unknown as Partial<Win>).__varnelTest !== undefined);
      await page.waitForSelector('#content > .screen');
      // This audit has to come before the form is filled in: once the configuration is saved, the
      // app is no longer in its first-run state.
      screens.push(await a11y(page, 'configurazione (first run)'));

      const tech = DEMO_TECHNICIANS[0];
      for (const [id, value] of [
        ['#url', test.base],
        ['#username', tech.username],
        ['#password', tech.password],
      ]) {
        // The first run's address field holds "https://" already.
        await page.$eval(id, (el) => {
          (el as HTMLInputElement).value = '';
        });
        // Typing adds to what the field holds, which is why it is emptied first. It also sends
        // real key events, which setting the value from script does not.
        await page.type(id, value);
      }
      // Waits for a dialog with exactly this text before pressing its button. Any other message,
      // such as an error, is therefore not clicked away but ends the run with a timeout after 30
      // seconds.
      const dismiss = async (message: string) => {
        await page.waitForFunction(
          (m) => document.querySelector('dialog.app-dialog[open] .dialog-message')?.textContent?.trim() === m,
          { timeout: 30_000 },
          message,
        );
        await page.click('dialog.app-dialog[open] button');
      };
      await page.click('#btn_save1');
      await dismiss('Configurazione salvata correttamente!');
      await page.waitForSelector('#btn-sync:not([disabled])');
      await page.click('#btn-sync');
      await dismiss('Sincronizzazione completata!');
      // The download that follows ends with a reload: done once the status says so.
      await page.waitForFunction(
        () => {
          // The idle phase alone would not prove that the download is done; a recorded success is
          // required as well. The wait carries on across the reload, because waitForFunction
          // starts again in the new document.
          const status = (window as unknown as Win).__varnelTest.sync.status();
          return status.phase === 'idle' && status.lastSuccessAt !== null;
        },
        { timeout: 60_000 },
      );
      await idle(page);

      // Gives the first row of a query, or an empty object when there is none. demoVisits uses it
      // to look up what to visit, so it can run only after the download has filled the store.
      const one = async (sql: string) =>
        (await page.evaluate((s) => (window as unknown as Win).__varnelTest.sql(s), sql))[0] ?? {};
      const { workOrder, visits } = await demoVisits(one);
      for (const [name, screen, arg] of visits) {
        await show(page, screen, arg);
        // The audit of this screen falls between the two clicks, so it sees the state that the
        // first one brings about. The second click ends that state before the next visit.
        if (screen === 'intervento') {
          await page.click('#btn_start_2');
          await idle(page);
        }
        screens.push(await a11y(page, name));
        if (screen === 'intervento') {
          await page.click('#btn_stop_1');
          await idle(page);
        }
      }
      // This screen is opened without an argument and takes its work order from the app's own
      // state, so the id must be set before show() is called.
      await page.evaluate((id) => {
        (window as unknown as Win).__varnelTest.app.idintervento = id;
      }, workOrder);
      await show(page, 'firma');
      screens.push(await a11y(page, 'firma'));
    } finally {
      // Closed before the outer finally runs: the browser's profile lies inside the work
      // directory, which is deleted there after both servers have stopped.
      await browser.close();
    }
    return { firstVisit, screens };
  } finally {
    await prod.server.close();
    await test.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Formats a finished result and measures nothing. Lists of failures appear only when they are not
 * empty, so a screen without any is just its name and score, as in "firma: 100".
 */
export function report(r: LighthouseResult): string {
  const f = r.firstVisit;
  const lines = [
    'Lighthouse 12, mobile, Debian Chromium; first visit of the production build, served compressed',
    `  first visit: performance ${f.performance}, best practices ${f.bestPractices}, accessibility ${f.accessibility}` +
      ` (FCP ${f.fcpMs} ms, LCP ${f.lcpMs} ms, TBT ${f.tbtMs} ms, CLS ${f.cls}, speed index ${f.speedIndexMs} ms)` +
      (f.failingPractices.length ? `; best practices failing: ${f.failingPractices.join(', ')}` : ''),
    '  accessibility of each screen:',
  ];
  for (const s of r.screens) {
    lines.push(
      `    ${s.screen}: ${s.accessibility}${s.failing.length ? ` (failing: ${s.failing.join(', ')})` : ''}`,
    );
  }
  return lines.join('\n');
}

// True only when this module is the script Node was started with; importing it gives access to
// run() and report() without starting a browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${report(await run())}\n`);
}
