/*
 * Registers the `posizione` screen and joins the flow to its view. For one showing it builds the
 * state, the canvas ref and the button actions, then hands `showNearby` a `NearbyScreen` whose
 * callbacks change that state through `showing.update`. Taps on a marker's window and on the
 * unplaced list both end in `load_page`, by the same `tapTarget` rule.
 */
import { createRef } from 'lit-html/directives/ref.js';
import { registerScreen } from '../core/screens.ts';
import { settings } from '../core/settings.ts';
import { dialogAlert } from '../shell/dialogs.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { showScreen } from '../shell/showing.ts';
import { get_database } from '../store/store.ts';
import { type NearbyScreen, showNearby } from './posizione/flow.ts';
import { tapTarget } from './posizione/reads.ts';
import { type NearbyActions, type NearbyRefs, type NearbyState, nearbyView } from './posizione/view.ts';

registerScreen('posizione', (root) => {
  const state: NearbyState = { phase: 'loading', heightPx: null, unplaced: [], markers: null, showAll: null };
  const refs: NearbyRefs = { canvas: createRef() };
  const actions: NearbyActions = {
    // A retry loads the page again instead of resuming, so the work orders are read anew before
    // the next fix.
    retry: () => void load_page('posizione'),
    open: (g) => {
      const t = tapTarget(g);
      void load_page(t.screen, t.id);
    },
  };
  const showing = showScreen(root, state, (s) => nearbyView(s, refs, actions));

  const screen: NearbyScreen = {
    live: showing.live,
    quickInfo: (text) => quickInfo(text, 'warning'),
    unplaced: (groups) =>
      showing.update((s) => {
        s.unplaced = groups;
      }),
    mapArea: (heightPx) => {
      showing.update((s) => {
        s.phase = 'map';
        s.heightPx = heightPx;
      });
      // The map is built in the area at once.
      showing.flush();
      // Not null here: the canvas div is drawn in the loading and the map phase alike, and only
      // the failed phase, after which the flow stops, leaves it out.
      return refs.canvas.value!;
    },
    positionFailed: (text) => {
      showing.update((s) => {
        s.phase = 'failed';
      });
      dialogAlert(text);
    },
    markersShown: (count, showAll) =>
      showing.update((s) => {
        s.markers = count;
        s.showAll = showAll;
      }),
    open: (t) => void load_page(t.screen, t.id),
  };
  // Not awaited: the quick-info texts of a failed read must outlast the end of the screen's load.
  void showNearby(get_database(), screen, {
    windowHeight: window.innerHeight,
    styleUrl: settings.mapStyleUrl,
  });
});
