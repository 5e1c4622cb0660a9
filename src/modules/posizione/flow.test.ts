/*
 * Runs `showNearby` against a test store with scripted position and map answers, and checks what
 * reaches the screen and in which order. The `showing` helper stands in for the screen and turns
 * the callbacks into lines of text, so one array comparison covers content and order together.
 * Each test sets the platform's answers first, then runs the flow. Where something must happen
 * midway, the run is started without awaiting it, and `vi.waitFor` finds the moment to go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { customer, insertRows, site, workOrder } from '../../../test-support/device-rows.ts';
import { createTestStore, type TestStore } from '../../../test-support/store.ts';
import { PositionError } from '../../platform/geolocation/types.ts';
import { FIX, MARKER_GREEN, type NearbyScreen, showNearby } from './flow.ts';

let s: TestStore;

/** A showing of the screen that records what the flow did with it. */
function showing() {
  // One list for all callbacks: a call out of turn or one too many fails the comparison as much as
  // a wrong text does.
  const events: string[] = [];
  let live = true;
  let showAll: (() => void) | null = null;
  const area = { id: 'area' } as unknown as HTMLElement;
  const screen: NearbyScreen = {
    live: () => live,
    quickInfo: (t) => events.push(`info ${t}`),
    unplaced: (groups) => events.push(`unplaced ${groups.map((g) => g.title).join(', ')}`),
    mapArea: (h) => {
      events.push(`map area ${h}`);
      return area;
    },
    positionFailed: (t) => events.push(`dialog ${t}`),
    markersShown: (n, all) => {
      events.push(`markers ${n}`);
      showAll = all;
    },
    open: (t) => events.push(`open ${t.screen} ${t.id}`),
  };
  // `leave` and `showAll` are functions because the flow changes or reads these variables later: a
  // plain `showAll` value would be the null it held when the helper returned.
  return { screen, events, area, leave: () => (live = false), showAll: () => showAll };
}

const run = (screen: NearbyScreen) => showNearby(s.db, screen, { windowHeight: 800, styleUrl: null });

// Four work orders make three groups: A1 and A2 at customer 1's premises, S1 at site 10, and N1 at
// customer 2, who has no coordinates. Hence one unplaced title and two markers in the tests below.
beforeEach(async () => {
  s = await createTestStore();
  await insertRows(s.sql, 'an_anagrafiche', [
    customer(1, { latitudine: 45.46, longitudine: 9.19 }),
    customer(2, { latitudine: null, longitudine: null }),
  ]);
  await insertRows(s.sql, 'an_sedi', [site(10, 1, { latitudine: 45.58, longitudine: 9.27 })]);
  await insertRows(s.sql, 'in_interventi', [
    workOrder('A1'),
    workOrder('A2'),
    workOrder('S1', { idsede: 10 }),
    workOrder('N1', { idanagrafica: 2 }),
  ]);
});

describe('a showing of the nearby map', () => {
  it('reads, then asks for one fresh fix, shows the map around it and places the markers once ready', async () => {
    s.geolocation.answer({ latitude: 45.5, longitude: 9.2, accuracy: 8 });
    // Holds back the view's readiness, so the test can look at the map after it is shown but
    // before a marker may be placed.
    s.map.holdReady();
    const { screen, events, area } = showing();
    const done = run(screen);
    await vi.waitFor(() => expect(s.map.shows).toHaveLength(1));
    expect(s.geolocation.requests).toEqual([FIX]);
    expect(FIX).toEqual({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
    expect(s.map.shows[0].container).toBe(area);
    expect(s.map.shows[0].options).toEqual({
      styleUrl: null,
      background: '#ffffff',
      camera: { center: { latitude: 45.5, longitude: 9.2 }, pitch: 30, zoom: 8, bearing: 0 },
      compass: true,
      zoomButtons: true,
      ownPosition: { latitude: 45.5, longitude: 9.2 },
      gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    });
    // Not ready yet: nothing placed.
    expect(s.map.markers).toHaveLength(0);
    s.map.release();
    await done;
    // The height is the window's 800 less the margin of 80. The unplaced groups come first because
    // they are known from the read, before the fix is asked for.
    expect(events).toEqual(['unplaced Bar 2', 'map area 720', 'markers 2']);
    expect(s.map.markers.map((m) => ({ title: m.title, position: m.position, color: m.color }))).toEqual([
      { title: 'Bar 1', position: { latitude: 45.46, longitude: 9.19 }, color: MARKER_GREEN },
      { title: 'Sede 10', position: { latitude: 45.58, longitude: 9.27 }, color: MARKER_GREEN },
    ]);
    // Both work orders of the group share one window, in the order they were inserted. The type is
    // blank in these rows, so each line ends in a space.
    expect(s.map.markers[0].info).toBe(
      'Via Roma 1\n20121 Milano (MI)\nintervento: A1 - tipo \nintervento: A2 - tipo ',
    );
  });

  it('"Mostra attività" fits the view to the placed markers and the phone\'s position; none placed, none offered', async () => {
    s.geolocation.answer({ latitude: 44.4, longitude: 8.9, accuracy: 8 });
    const first = showing();
    await run(first.screen);
    first.showAll()?.();
    // The placed groups in their read order, then the phone's position last.
    expect(s.map.fits).toEqual([
      [
        { latitude: 45.46, longitude: 9.19 },
        { latitude: 45.58, longitude: 9.27 },
        { latitude: 44.4, longitude: 8.9 },
      ],
    ]);
    // With both tables cleared each group loses its position, so the second run places nothing and
    // passes null instead of a fit function.
    await s.sql('UPDATE an_anagrafiche SET latitudine = NULL, longitudine = NULL');
    await s.sql('UPDATE an_sedi SET latitudine = NULL, longitudine = NULL');
    const second = showing();
    await run(second.screen);
    expect(second.events.at(-1)).toBe('markers 0');
    expect(second.showAll()).toBeNull();
  });

  it('a tap on a window opens by the tap rule', async () => {
    const { screen, events } = showing();
    await run(screen);
    s.map.tapWindow('Bar 1');
    s.map.tapWindow('Sede 10');
    // Bar 1 stands for two work orders at the customer's premises and opens the customer; Sede 10
    // has just S1 and opens that work order directly.
    expect(events.slice(-2)).toEqual(['open cliente 1', 'open intervento S1']);
  });

  it('a second showing removes the markers the first left on the view', async () => {
    await run(showing().screen);
    await s.sql("DELETE FROM in_interventi WHERE idintervento = 'S1'");
    await run(showing().screen);
    // The two showings share one view. Had the second not cleared it, Bar 1 would be there twice
    // and Sede 10 would remain.
    expect(s.map.markers.map((m) => m.title)).toEqual(['Bar 1']);
    expect(s.map.shows).toHaveLength(2);
  });

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('position failure %i: the dialog with code and message, and no map', async (code, message) => {
    s.geolocation.answer(new PositionError(code, message));
    const { screen, events } = showing();
    await run(screen);
    // The list of unplaced groups precedes the dialog: it needs no fix, so a position failure does
    // not take it away.
    expect(events).toEqual([
      'unplaced Bar 2',
      `dialog Errore GPS codice errore: ${code}\n${message}\ncontrolla se il GPS è attivo!`,
    ]);
    expect(s.map.shows).toHaveLength(0);
  });

  it('read failure: the store message, then "Err: read table an_anagrafiche"; no position asked', async () => {
    await s.sql('DROP TABLE an_anagrafiche');
    const { screen, events } = showing();
    await run(screen);
    // The engine's own message comes first, then the fixed text. The flow returns there, so not
    // even an empty unplaced list is reported.
    expect(events).toEqual(['info no such table: an_anagrafiche', 'info Err: read table an_anagrafiche']);
    expect(s.geolocation.requests).toHaveLength(0);
  });
});

describe('a showing left before its answers came', () => {
  it('left during the fix: no map is shown and no dialog', async () => {
    // Leaves the request open until `settle`, so the showing can be left while the flow is still
    // waiting for its fix.
    s.geolocation.answer('never');
    const { screen, events, leave } = showing();
    const done = run(screen);
    await vi.waitFor(() => expect(s.geolocation.requests).toHaveLength(1));
    leave();
    s.geolocation.settle(new PositionError(3, 'Timeout expired'));
    await done;
    expect(events).toEqual(['unplaced Bar 2']);
    expect(s.map.shows).toHaveLength(0);
  });

  it('left before the view was ready: the next showing places the markers, this one none', async () => {
    s.map.holdReady();
    const first = showing();
    const done = run(first.screen);
    await vi.waitFor(() => expect(s.map.shows).toHaveLength(1));
    first.leave();
    const second = showing();
    // Awaited before the release: the second showing has to finish its markers while the first is
    // still waiting for the view.
    await run(second.screen);
    s.map.release();
    await done;
    // The marker total could not show this alone: a late first run would clear the view and add
    // the same two again. Its own events tell the difference.
    expect(first.events).not.toContain('markers 2');
    expect(second.events.at(-1)).toBe('markers 2');
    expect(s.map.markers).toHaveLength(2);
  });
});
