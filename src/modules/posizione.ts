import { render } from 'lit-html';
import { createRef } from 'lit-html/directives/ref.js';
import { registerScreen } from '../core/screens.ts';
import { settings } from '../core/settings.ts';
import { dialogAlert } from '../shell/dialogs.ts';
import { quickInfo } from '../shell/quickinfo.ts';
import { load_page } from '../shell/shell.ts';
import { get_database } from '../store/store.ts';
import { type NearbyScreen, showNearby } from './posizione/flow.ts';
import { tapTarget } from './posizione/reads.ts';
import { type NearbyActions, type NearbyRefs, type NearbyState, nearbyView } from './posizione/view.ts';

registerScreen('posizione', (root) => {
  const state: NearbyState = { phase: 'loading', heightPx: null, unplaced: [], markers: null, showAll: null };
  const refs: NearbyRefs = { canvas: createRef() };
  const actions: NearbyActions = {
    retry: () => void load_page('posizione'),
    open: (g) => {
      const t = tapTarget(g);
      void load_page(t.screen, t.id);
    },
  };
  const paint = () => render(nearbyView(state, refs, actions), root);
  paint();

  const screen: NearbyScreen = {
    live: () => root.isConnected,
    quickInfo: (text) => quickInfo(text, 'warning'),
    unplaced: (groups) => {
      state.unplaced = groups;
      paint();
    },
    mapArea: (heightPx) => {
      state.phase = 'map';
      state.heightPx = heightPx;
      paint();
      return refs.canvas.value!;
    },
    positionFailed: (text) => {
      state.phase = 'failed';
      paint();
      dialogAlert(text);
    },
    markersShown: (count, showAll) => {
      state.markers = count;
      state.showAll = showAll;
      paint();
    },
    open: (t) => void load_page(t.screen, t.id),
  };
  // Not awaited: the quick-info texts of a failed read must outlast the end of the screen's load.
  void showNearby(get_database(), screen, {
    windowHeight: window.innerHeight,
    styleUrl: settings.mapStyleUrl,
  });
});
