// The nearby map in Chromium, with a granted fake position and the white inline style (no
// network): markers and their windows, the tap rule, a second showing, a refused position, an
// empty store, groups without a position, a failed read; the map under the Content-Security-Policy.

import { describe, expect, it } from 'vitest';
import { APP_CSP, META_CSP } from '../server/static.ts';
import { customer, insertRows, site, workOrder } from '../test-support/device-rows.ts';
import { type App, type OpenAppOptions, openApp } from './harness.ts';
import { GEOLOCATION_RECORDER, PosizionePage } from './pages/posizione.ts';

/**
 * The granted context, the retry after a refusal and the customer "Qui" share this fix, so a
 * change here moves the three together.
 */
const HERE = { latitude: 45.4642, longitude: 9.19 };

/**
 * The permission and the coordinates are both needed for a fix to arrive. showMap takes these
 * options by default, and a test that passes its own replaces them whole.
 */
const withPosition: OpenAppOptions = {
  permissions: ['geolocation'],
  context: { geolocation: HERE },
};

/**
 * Customer 1: three work orders at its premises and one at its site 10. Customer 3: two at its
 * site 30. Customer 2 has no position: its one work order is listed under the map.
 */
async function arrange(app: App): Promise<void> {
  // The first alias carries an entity and a tag, which the window has to show as "Bar & Sport
  // Centro". Latitude and longitude 0 stand for "no position" at customer 2. Customer 3 has
  // coordinates of its own but no work order at its premises, so "Pub Tre" gets no marker from
  // these rows.
  await insertRows(app.sql, 'an_anagrafiche', [
    customer(1, { alias: 'Bar &amp; Sport <b>Centro</b>', latitudine: 45.62, longitudine: 9.02 }),
    customer(2, { alias: 'Osteria Due', latitudine: 0, longitudine: 0 }),
    customer(3, { alias: 'Pub Tre', latitudine: 45.3, longitudine: 9.5 }),
  ]);
  // Both sites have coordinates that differ from their customer's, so a work order at a site makes
  // a place apart from the customer's premises.
  await insertRows(app.sql, 'an_sedi', [
    site(10, 1, { nomesede: 'Chiosco del parco', latitudine: 45.3, longitudine: 9.0 }),
    site(30, 3, { nomesede: 'Magazzino Nord', latitudine: 45.65, longitudine: 9.4 }),
  ]);
  // Seven work orders make four groups: A1 to A3 at customer 1's premises, S10 at site 10, S30a
  // and S30b at site 30, and N2 at customer 2. The first three groups have a position, hence the 3
  // that the tests expect from placed(). A3 differs in its state and still belongs to its group.
  await insertRows(app.sql, 'in_interventi', [
    workOrder('A1', { idanagrafica: 1, idtipointervento: 'M' }),
    workOrder('A2', { idanagrafica: 1, idtipointervento: 'R' }),
    workOrder('A3', { idanagrafica: 1, idtipointervento: 'M', idstatointervento: 'POK' }),
    workOrder('S10', { idanagrafica: 1, idsede: 10, idtipointervento: 'M' }),
    workOrder('N2', { idanagrafica: 2, idtipointervento: 'R' }),
    workOrder('S30a', { idanagrafica: 3, idsede: 30, idtipointervento: 'M' }),
    workOrder('S30b', { idanagrafica: 3, idsede: 30, idtipointervento: 'R' }),
  ]);
}

/** Collects the page's Content-Security-Policy violations in `window.__cspViolations`. */
const CSP_RECORDER = `(() => {
  const seen = [];
  Object.defineProperty(window, '__cspViolations', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective + ' ' + e.blockedURI));
})();`;

/**
 * Opens the app with both recorders running but leaves the map screen unloaded, so that a test can
 * fill or damage the store, change a setting or set a fault before loadPage('posizione').
 */
async function showMap(opts: OpenAppOptions = withPosition) {
  const app = await openApp(opts);
  await app.context.addInitScript(GEOLOCATION_RECORDER);
  await app.context.addInitScript(CSP_RECORDER);
  // Init scripts run in documents created after they were added. Without this reload the page
  // already open would have neither recorder, and position requests and policy violations would go
  // unseen.
  await app.reload();
  const map = new PosizionePage(app.page, app.shell);
  return { app, map };
}

describe('markers', () => {
  it('one green marker per place, its window as plain text; the own position; the map fills the window', async () => {
    const { app, map } = await showMap();
    await arrange(app);
    await app.loadPage('posizione');
    expect(await map.placed()).toBe(3);
    expect(await map.markers.count()).toBe(3);
    expect(await map.ownPosition.count()).toBe(1);
    expect(await map.loading.count()).toBe(0);
    // Both figures come from one evaluate, so they belong to the same layout. A window 720 px
    // high, for instance, asks for a map of 640 px.
    const { height, inner } = await map.area.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      inner: window.innerHeight,
    }));
    expect(height).toBe(inner - 80);
    // The camera targets the fix: the own position sits at the middle of the map.
    const canvas = await map.area.locator('canvas').boundingBox();
    const own = await map.ownPosition.boundingBox();
    // Compares middles, not corners, since the two boxes differ in size: a 20 px dot at x 190 and
    // a 400 px canvas at x 0 both have their middle at 200. The 2 px of tolerance leave room for
    // rounding.
    expect(Math.abs(own!.x + own!.width / 2 - (canvas!.x + canvas!.width / 2))).toBeLessThan(2);
    expect(Math.abs(own!.y + own!.height / 2 - (canvas!.y + canvas!.height / 2))).toBeLessThan(2);

    // The window is looked up by the decoded name, without entity or tag. The lines below it are
    // the address, the town and one line per work order, A3 included despite its state.
    expect(await map.openWindow('Bar & Sport Centro')).toEqual({
      title: 'Bar & Sport Centro',
      info: 'Via Roma 1\n20121 Milano (MI)\nintervento: A1 - tipo M\nintervento: A2 - tipo R\nintervento: A3 - tipo M',
    });
    // The alias contains a <b> tag: an element here would mean that the name had been inserted as
    // markup instead of text.
    expect(await map.window.locator('b').count()).toBe(0);
    expect(await map.openWindow('Chiosco del parco')).toEqual({
      title: 'Chiosco del parco',
      info: 'Corso Po 10\n20900 Monza (MB)\nintervento: S10 - tipo M',
    });
    expect(await map.openWindow('Magazzino Nord')).toMatchObject({ title: 'Magazzino Nord' });
    // Green, as the markers of the places are.
    const green = await map.markers.evaluateAll((els) =>
      els.map((el) =>
        [...el.querySelectorAll('svg [fill]')].some((p) => p.getAttribute('fill') === '#1e9e3e'),
      ),
    );
    expect(green).toEqual([true, true, true]);
    // The whole list is compared, so a second request during one showing would fail here, as would
    // a cached fix allowed by a maximumAge above 0.
    expect(await map.positionRequests()).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
    ]);
  });

  // The tap rule, by group: a single work order opens itself, several at the premises open the
  // customer, several at a site open the site. The id must match in type too: customer and site
  // ids are numbers, a work order's id is a string.
  it.each([
    ['Bar & Sport Centro', 'three work orders at the premises', 'cliente', 1],
    ['Chiosco del parco', 'one work order', 'intervento', 'S10'],
    ['Magazzino Nord', 'two work orders at a site', 'sede', 30],
  ])('a tap on the window of %s (%s) opens %s %j', async (title, _what, screen, id) => {
    const { app, map } = await showMap();
    await arrange(app);
    await app.loadPage('posizione');
    await map.placed();
    await map.openWindow(title);
    await app.shell.expectNavigation(() => map.window.click(), screen, { syncButton: false });
    expect(await app.state()).toMatchObject({ current_page: screen, id_record: id });
  });

  it("the window's close button stands apart from its name and lines, a long name included", async () => {
    const { app, map } = await showMap();
    await arrange(app);
    // The name is changed before the screen loads, because the map takes its names from the store
    // at that moment. The "&" in "&C." begins no entity, so the title stays exactly as stored.
    await app.sql('UPDATE an_anagrafiche SET alias = ? WHERE idanagrafica = 1', [
      'Trattoria Bar Ristorante Rossi &C.',
    ]);
    await app.loadPage('posizione');
    await map.placed();
    await map.openWindow('Trattoria Bar Ristorante Rossi &C.');
    const overlap = await app.page.evaluate(() => {
      const close = document
        .querySelector('.map-popup .maplibregl-popup-close-button')!
        .getBoundingClientRect();
      const over = (sel: string) => {
        const r = document.querySelector(`.map-popup ${sel}`)!;
        // The text's own boxes, line by line, not the block's.
        const range = document.createRange();
        // A range over the contents yields a rectangle for each line of text. The block itself may
        // reach under the button where its text has already wrapped, and that is no overlap.
        range.selectNodeContents(r);
        // Two boxes overlap when they cross on both axes. With the button from x 200 to 220, a
        // line ending at 190 is clear of it whatever its height, and one ending exactly at 200 is
        // too, as the comparisons are strict.
        return [...range.getClientRects()].some(
          (t) => t.right > close.left && t.left < close.right && t.bottom > close.top && t.top < close.bottom,
        );
      };
      return { title: over('.map-window-title'), info: over('.map-window-info') };
    });
    expect(overlap).toEqual({ title: false, info: false });
  });

  it('"Mostra attività" brings every place into the view from 300 km away, with the phone\'s position', async () => {
    const far = { latitude: 42.9, longitude: 11.5 };
    // These options replace withPosition entirely, so the permission has to be given again beside
    // the distant coordinates.
    const { app, map } = await showMap({ permissions: ['geolocation'], context: { geolocation: far } });
    await arrange(app);
    await app.loadPage('posizione');
    await map.placed();
    // A function rather than a value, because the poll below has to measure again while the camera
    // moves. Markers and canvas are read in one evaluate, so they belong to the same moment.
    const shown = () =>
      app.page.evaluate(() => {
        const area = document.querySelector('#mappa canvas')!.getBoundingClientRect();
        // True when the whole box lies within the canvas: a marker cut by the edge counts as out
        // of view.
        const inside = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.top >= area.top && r.bottom <= area.bottom && r.left >= area.left && r.right <= area.right;
        };
        return {
          places: [...document.querySelectorAll('.map-marker')].map(inside),
          own: inside(document.querySelector('.map-own-position')!),
        };
      });
    // The camera on the phone's position: the places far off the screen.
    expect(await shown()).toEqual({ places: [false, false, false], own: true });
    await map.showAll.click();
    // The own position must still be inside once the places are, so the view has to span from
    // latitude 42.9 up to 45.65, not just frame the three places.
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ places: [true, true, true], own: true });
  });

  it('a group without a position is listed under the map and opens by the same rule', async () => {
    const { app, map } = await showMap();
    await arrange(app);
    await app.loadPage('posizione');
    await map.placed();
    expect(await map.unplaced.count()).toBe(1);
    expect((await map.unplaced.locator('.nearby-unplaced-title').textContent())?.trim()).toBe(
      'Senza posizione: Osteria Due',
    );
    // Coordinates 0, 0 must not be taken for a real point: the group appears in the list and has
    // no marker.
    expect(await map.marker('Osteria Due').count()).toBe(0);
    // N2 is the group's one work order, so the tap opens it directly, as a tap on a marker's
    // window would.
    await app.shell.expectNavigation(() => map.unplaced.click(), 'intervento', { syncButton: false });
    expect(await app.state()).toMatchObject({ current_page: 'intervento', id_record: 'N2' });
  });

  it('a group whose customer or site is not on the device says so under the map, with no empty parentheses', async () => {
    const { app, map } = await showMap();
    // The null province is what tests the parentheses: the town line must read "20121 Milano",
    // where other rows give "20121 Milano (MI)".
    await insertRows(app.sql, 'an_anagrafiche', [customer(1, { alias: 'Bar Uno', provincia: null })]);
    // Three reasons for having no position: C1 names a customer that is not in the store, S1 a
    // site that is not there although its customer is, and P1 a customer who is there but has no
    // coordinates.
    await insertRows(app.sql, 'in_interventi', [
      workOrder('C1', { idanagrafica: 99, idtipointervento: 'M' }),
      workOrder('S1', { idanagrafica: 1, idsede: 42, idtipointervento: 'R' }),
      workOrder('P1', { idanagrafica: 1, idtipointervento: 'M' }),
    ]);
    await app.loadPage('posizione');
    await map.placed();
    // Inner text keeps the line breaks as rendered, which the expected strings below rely on;
    // textContent would not give those made by the layout.
    const items = (await map.unplaced.allInnerTexts()).map((t) => t.trim());
    expect(items).toEqual([
      'Senza posizione: Cliente non presente sul dispositivo\nintervento: C1 - tipo M',
      'Senza posizione: Bar Uno\nSede non presente sul dispositivo\nintervento: S1 - tipo R',
      'Senza posizione: Bar Uno\nVia Roma 1\n20121 Milano\nintervento: P1 - tipo M',
    ]);
  });

  it('a second showing leaves none of the first showing’s markers', async () => {
    const { app, map } = await showMap();
    await arrange(app);
    await app.loadPage('posizione');
    expect(await map.placed()).toBe(3);
    // Removes the work orders and leaves the customer and its site in the store: the place must
    // vanish because no work order is left there. Two places remain, customer 1's premises and
    // site 10.
    await app.sql('DELETE FROM in_interventi WHERE idanagrafica = 3');
    await app.loadPage('home');
    await app.loadPage('posizione');
    expect(await map.placed()).toBe(2);
    expect(await map.markers.count()).toBe(2);
    expect(await map.marker('Magazzino Nord').count()).toBe(0);
    // A marker layer left over from the first showing would also have left a second own position.
    expect(await map.ownPosition.count()).toBe(1);
  });

  it("a marker's point sits on its place, and stays there as the map is dragged", async () => {
    const { app, map } = await showMap();
    // A place at the phone's own position: its point on the own position's middle.
    await insertRows(app.sql, 'an_anagrafiche', [
      customer(5, { alias: 'Qui', latitudine: HERE.latitude, longitudine: HERE.longitude }),
    ]);
    await insertRows(app.sql, 'in_interventi', [workOrder('Q1', { idanagrafica: 5 })]);
    await app.loadPage('posizione');
    expect(await map.placed()).toBe(1);
    // Both read at once: the map may still be gliding after a drag.
    const offset = () =>
      app.page.evaluate(() => {
        // The marker's point is the middle of its bottom edge, while the own position is measured
        // at its centre. A 40 px marker anchored by its centre instead would give a y of 20, far
        // beyond the 1.5 allowed.
        const m = document.querySelector('.map-marker[aria-label="Qui"]')!.getBoundingClientRect();
        const own = document.querySelector('.map-own-position')!.getBoundingClientRect();
        return {
          x: m.x + m.width / 2 - (own.x + own.width / 2),
          y: m.bottom - (own.y + own.height / 2),
          ownY: own.y,
        };
      });
    const before = await offset();
    expect(Math.abs(before.x)).toBeLessThan(1.5);
    expect(Math.abs(before.y)).toBeLessThan(1.5);

    const canvas = (await map.area.locator('canvas').boundingBox())!;
    // The drag starts a third of the way down, clear of the middle, where the marker and the own
    // position lie, so that the press lands on the map itself.
    const from = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 3 };
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    await app.page.mouse.move(from.x + 90, from.y + 120, { steps: 10 });
    await app.page.mouse.up();
    // Moved, and come to rest.
    let last = before.ownY;
    // Rest means the same height in two successive reads; the 60 px rule keeps a map that has not
    // yet started to move from passing. Starting at 300, reads of 380, 418 and 418 pass at the
    // third.
    await expect
      .poll(async () => {
        const now = (await offset()).ownY;
        const still = now === last && now - before.ownY > 60;
        last = now;
        return still;
      })
      .toBe(true);
    const after = await offset();
    expect(Math.abs(after.x)).toBeLessThan(1.5);
    expect(Math.abs(after.y)).toBeLessThan(1.5);
  });

  it('an empty store: the map around the position, without markers', async () => {
    const { app, map } = await showMap();
    await app.loadPage('posizione');
    expect(await map.placed()).toBe(0);
    expect(await map.markers.count()).toBe(0);
    expect(await map.ownPosition.count()).toBe(1);
    expect(await map.area.locator('canvas.maplibregl-canvas').count()).toBe(1);
    expect(await map.unplaced.count()).toBe(0);
    // No place on the map: nothing to show.
    expect(await map.showAll.count()).toBe(0);
  });
});

describe('failures', () => {
  it('a refused position: the dialog with code and message, then "Riprova" starts again from the read', async () => {
    // Without the permission Chromium refuses the request, which the Geolocation API reports as
    // code 1.
    const { app, map } = await showMap({});
    await arrange(app);
    await app.loadPage('posizione');
    const dialog = await app.shell.dialog().read();
    expect(dialog).toEqual({
      title: 'Varnel',
      message: 'Errore GPS codice errore: 1\nUser denied Geolocation\ncontrolla se il GPS è attivo!',
      buttons: ['OK'],
    });
    await app.shell.dialog().press('OK');
    expect(await map.area.count()).toBe(0);
    expect((await map.retryButton.textContent())?.trim()).toBe('Riprova');
    expect(await map.retryButton.locator('svg.icon-refresh').count()).toBe(1);

    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(HERE);
    // Customer 3's premises had no work order until now. This row adds a fourth place, "Pub Tre",
    // which shows that the retry reads the store again instead of reusing the groups of the
    // refused attempt.
    await insertRows(app.sql, 'in_interventi', [workOrder('NEW', { idanagrafica: 3, idsede: 0 })]);
    await app.shell.expectNavigation(() => map.retryButton.click(), 'posizione', { syncButton: false });
    expect(await map.placed()).toBe(4);
    expect(await map.marker('Pub Tre').count()).toBe(1);
    // One request was refused and one granted; the recorder keeps both because the retry does not
    // reload the document.
    expect(await map.positionRequests()).toHaveLength(2);
  });

  it('a failed read: "Err: read table an_anagrafiche", the loading text stays; no position asked', async () => {
    const { app, map } = await showMap();
    await app.sql('DROP TABLE an_anagrafiche');
    await app.loadPage('posizione');
    // Looks through the log of past states, because the message may already have been replaced in
    // the quick-info area by the time it is checked.
    await app.page.waitForFunction(() =>
      (window as unknown as { __quickInfoLog: { text: string }[] }).__quickInfoLog.some(
        (s) => s.text === 'Err: read table an_anagrafiche',
      ),
    );
    // Both texts are written in one turn: the area shows the second (until the sync button returns).
    expect(await app.shell.quickInfoLog()).toContainEqual({
      text: 'Err: read table an_anagrafiche',
      icons: ['warning'],
      sync: false,
    });
    expect(await map.loading.textContent()).toContain('Caricamento posizione in corso...');
    expect(await map.loading.locator('svg.icon-gear.spin').count()).toBe(1);
    // The position is asked for after the store has been read, so a failed read must leave this
    // list empty.
    expect(await map.positionRequests()).toEqual([]);
  });
});

describe('under the Content-Security-Policy', () => {
  it('the map, its worker and its markers work with the policy in force and break none of it', async () => {
    const { app, map } = await showMap();
    const answer = await app.page.request.get('/');
    expect(answer.headers()['content-security-policy']).toBe(APP_CSP);
    expect(await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      META_CSP,
    );
    // The closing semicolon is part of the match, so one more source added to either directive
    // makes the test fail.
    expect(APP_CSP).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(APP_CSP).toContain("worker-src 'self';");

    await arrange(app);
    await app.loadPage('posizione');
    // The map, a marker and its window are put to use before the violations are read; an empty
    // list from an idle page would prove nothing.
    expect(await map.placed()).toBe(3);
    await map.openWindow('Magazzino Nord');

    const workers = app.page.workers().map((w) => new URL(w.url()));
    // The worker must come from a built asset with a hashed name, such as
    // /assets/maplibre-gl-worker-Ab1_x-9.js, which is what worker-src 'self' allows.
    expect(workers.some((u) => /^\/assets\/maplibre-gl-worker-[\w-]+\.js$/.test(u.pathname))).toBe(true);
    expect(workers.every((u) => u.origin === new URL(app.baseUrl).origin)).toBe(true);
    expect(
      await app.page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
    ).toEqual([]);
    // The meta tag's frame-ancestors is ignored (the header carries it): nothing else may be refused.
    expect(
      app.consoleErrors.filter((e) => /Content Security Policy/i.test(e) && !/frame-ancestors/.test(e)),
    ).toEqual([]);
  });

  // The two ways a style can fail: an error that comes at once and an answer that never comes. The
  // second would block the markers if they waited for the style.
  it.each([
    ['cannot be fetched', (base: string) => `${base}/stile-che-non-esiste.json`, false],
    ['never answers', (base: string) => `${base}/api/api2.php?op=check`, true],
  ])(
    'a road-map style that %s: a white map with the markers and the own position',
    async (_what, url, hang) => {
      const { app, map } = await showMap();
      if (hang) await app.control.setFaults({ route: 'check', hang: true });
      // The address is changed in the running page, so it has to happen before the map screen
      // loads and asks for its style.
      await app.page.evaluate((u) => {
        window.__varnelTest!.settings.mapStyleUrl = u;
      }, url(app.baseUrl));
      await arrange(app);
      await app.loadPage('posizione');
      expect(await map.placed()).toBe(3);
      expect(await map.ownPosition.count()).toBe(1);
      expect(await map.openWindow('Chiosco del parco')).toMatchObject({ title: 'Chiosco del parco' });
    },
  );
});
