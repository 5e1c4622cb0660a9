import {
  Map as GlMap,
  Marker as GlMarker,
  type JumpToOptions,
  NavigationControl,
  Popup,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// A worker file of this origin: the Content-Security-Policy allows no blob: workers.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { LatLng, MapService, MapView, MapViewOptions, MarkerSpec } from './types.ts';

setWorkerUrl(workerUrl);

/**
 * A remote style that neither loads nor fails (a connection that hangs) would leave the view
 * without markers: past this wait the blank style takes its place.
 */
const STYLE_WAIT_MS = 8000;

/** One background layer and nothing to fetch: what shows when the road map cannot. */
function blankStyle(background: string): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': background } }],
  };
}

const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** The information window's content, built as text nodes only. */
function windowContent(m: MarkerSpec): HTMLElement {
  const box = document.createElement('button');
  box.type = 'button';
  box.className = 'map-window';
  const title = document.createElement('strong');
  title.className = 'map-window-title';
  title.textContent = m.title;
  const info = document.createElement('span');
  info.className = 'map-window-info';
  info.textContent = m.info;
  box.append(title, info);
  box.addEventListener('click', () => m.onWindowTap());
  return box;
}

class MaplibreView implements MapView {
  private readonly host = document.createElement('div');
  private map: GlMap | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private readonly markers: GlMarker[] = [];
  private own: GlMarker | null = null;
  private navigation: NavigationControl | null = null;
  private camera: JumpToOptions = {};

  constructor() {
    this.host.className = 'map-host';
  }

  show(container: HTMLElement, o: MapViewOptions): void {
    this.host.style.background = o.background;
    container.replaceChildren(this.host);
    this.camera = {
      center: lngLat(o.camera.center),
      zoom: o.camera.zoom,
      pitch: o.camera.pitch,
      bearing: o.camera.bearing,
    };
    if (!this.map) {
      this.map = new GlMap({
        container: this.host,
        style: o.styleUrl ?? blankStyle(o.background),
        ...this.camera,
        attributionControl: { compact: true },
      });
      this.loaded = this.whenStyled(this.map, o);
    } else {
      this.map.resize();
      this.map.jumpTo(this.camera);
    }
    this.controls(this.map, o);
    this.gestures(this.map, o.gestures);
    this.ownPosition(this.map, o.ownPosition);
  }

  /**
   * Ready once a style is in: the road map's, or the blank one when the road map's fails or does
   * not come in time. Tiles are not waited for: on a slow network the markers show before them,
   * and a tile that fails does not take the road map away.
   */
  private whenStyled(map: GlMap, o: MapViewOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      let styled = false;
      let fellBack = false;
      const fallBack = () => {
        if (styled || fellBack) return;
        fellBack = true;
        clearTimeout(timer);
        // No network and nothing cached: a white map still carries the markers and the position.
        map.setStyle(blankStyle(o.background), { diff: false });
      };
      const timer = o.styleUrl ? setTimeout(fallBack, STYLE_WAIT_MS) : undefined;
      map.on('error', () => {
        if (!styled) fallBack();
      });
      map.once('style.load', () => {
        styled = true;
        clearTimeout(timer);
        // A style may carry a camera of its own, which the library applies as it loads.
        map.jumpTo(this.camera);
        resolve();
      });
    });
  }

  private controls(map: GlMap, o: MapViewOptions): void {
    if (this.navigation) map.removeControl(this.navigation);
    this.navigation = null;
    if (!o.compass && !o.zoomButtons) return;
    this.navigation = new NavigationControl({
      showCompass: o.compass,
      showZoom: o.zoomButtons,
      visualizePitch: true,
    });
    map.addControl(this.navigation, 'top-right');
  }

  private gestures(map: GlMap, g: MapViewOptions['gestures']): void {
    const set = (h: { enable(): void; disable(): void }, on: boolean) => (on ? h.enable() : h.disable());
    set(map.dragPan, g.scroll);
    set(map.keyboard, g.scroll);
    set(map.scrollZoom, g.zoom);
    set(map.doubleClickZoom, g.zoom);
    set(map.boxZoom, g.zoom);
    set(map.touchZoomRotate, g.zoom || g.rotate);
    if (g.rotate) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
    set(map.dragRotate, g.rotate || g.tilt);
    set(map.touchPitch, g.tilt);
  }

  private ownPosition(map: GlMap, at: LatLng | null): void {
    if (!at) {
      this.own?.remove();
      this.own = null;
      return;
    }
    if (!this.own) {
      const dot = document.createElement('div');
      dot.className = 'map-own-position';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'La tua posizione');
      this.own = new GlMarker({ element: dot });
    }
    this.own.setLngLat(lngLat(at)).addTo(map);
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  addMarker(m: MarkerSpec): void {
    if (!this.map) return;
    const popup = new Popup({ offset: 28, maxWidth: '280px', className: 'map-popup' }).setDOMContent(
      windowContent(m),
    );
    const marker = new GlMarker({ color: m.color, className: 'map-marker' })
      .setLngLat(lngLat(m.position))
      .setPopup(popup)
      .addTo(this.map);
    const el = marker.getElement();
    el.setAttribute('aria-label', m.title);
    el.setAttribute('role', 'button');
    this.markers.push(marker);
  }

  removeMarkers(): void {
    for (const m of this.markers.splice(0)) m.remove();
  }
}

/** The app keeps one map view, as the phone's map service does: each showing moves it. */
export function createMaplibreService(): MapService {
  const view = new MaplibreView();
  return {
    async show(container, options) {
      view.show(container, options);
      return view;
    },
  };
}
