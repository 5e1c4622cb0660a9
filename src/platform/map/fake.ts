import type { LatLng, MapService, MapView, MapViewOptions, MarkerSpec } from './types.ts';

/**
 * Map view for tests: one view kept across showings like the real one, recording every showing
 * and the markers on it. `holdReady()` keeps the next showing from being ready until `release()`.
 */
export function createFakeMap() {
  const markers: MarkerSpec[] = [];
  const shows: { container: HTMLElement; options: MapViewOptions }[] = [];
  const fits: LatLng[][] = [];
  let hold: (() => void) | null = null;
  let holding = false;
  let readyFor: Promise<void> = Promise.resolve();
  const view: MapView = {
    ready: () => readyFor,
    addMarker: (m) => void markers.push(m),
    removeMarkers: () => void markers.splice(0),
    fitTo: (points) => void fits.push([...points]),
  };
  const fake: MapService & {
    shows: typeof shows;
    /** The points of every fitTo, in order. */
    fits: typeof fits;
    markers: readonly MarkerSpec[];
    holdReady(): void;
    release(): void;
    /** A tap on the information window of the marker titled `title`. */
    tapWindow(title: string): void;
  } = {
    shows,
    fits,
    markers,
    holdReady: () => {
      holding = true;
    },
    release: () => {
      hold?.();
      hold = null;
    },
    tapWindow(title) {
      const m = markers.find((x) => x.title === title);
      if (!m) throw new Error(`no marker titled ${title}`);
      m.onWindowTap();
    },
    async show(container, options) {
      shows.push({ container, options: structuredClone(options) });
      readyFor = holding
        ? new Promise<void>((r) => {
            hold = r;
          })
        : Promise.resolve();
      holding = false;
      return view;
    },
  };
  return fake;
}
