import {
  Map as GlMap,
  Marker as GlMarker,
  type JumpToOptions,
  LngLatBounds,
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

const SVG = 'http://www.w3.org/2000/svg';

function svgNode(tag: string, attributes: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

/** A marker's box with its pin, its point at the bottom middle, a white dot: cloned for each marker. */
function markerTemplate(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-marker';
  box.setAttribute('role', 'button');
  box.setAttribute('tabindex', '0');
  const svg = svgNode('svg', { width: '27', height: '41', viewBox: '0 0 27 41', 'aria-hidden': 'true' });
  svg.append(
    svgNode('path', { d: 'M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z' }),
    svgNode('circle', { cx: '13.5', cy: '13.5', r: '5', fill: '#fff' }),
  );
  box.append(svg);
  return box;
}

/**
 * The places' markers as one layer over the map: plain elements placed with 2D transforms as the
 * map moves. The library's own markers are each a compositor layer of their own (a 3D transform),
 * which two hundred of make every frame of a phone's main thread hundreds of milliseconds long.
 * A tap on a marker opens its information window, built then.
 */
class PlaceMarkers {
  private readonly layer = document.createElement('div');
  private readonly template = markerTemplate();
  private readonly placed: { el: HTMLElement; marker: MarkerSpec }[] = [];
  private open: Popup | null = null;

  constructor(private readonly map: GlMap) {
    this.layer.className = 'map-markers';
    map.getCanvasContainer().append(this.layer);
    map.on('move', this.place);
    map.on('resize', this.place);
    // Opened from the map's own tap, as the library's markers do: a window added by the marker's
    // tap alone would be closed at once by the same tap reaching the map.
    map.on('click', (e) => {
      const el = (e.originalEvent.target as Element | null)?.closest?.('.map-marker');
      const hit = el ? this.placed.find((p) => p.el === el) : undefined;
      if (hit) this.openWindow(hit.marker);
    });
  }

  add(marker: MarkerSpec): void {
    const el = this.template.cloneNode(true) as HTMLElement;
    el.setAttribute('aria-label', marker.title);
    el.querySelector('path')?.setAttribute('fill', marker.color);
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      this.openWindow(marker);
    });
    this.placed.push({ el, marker });
    this.moveTo(el, marker);
    this.layer.append(el);
  }

  clear(): void {
    this.open?.remove();
    this.open = null;
    for (const p of this.placed.splice(0)) p.el.remove();
  }

  private openWindow(marker: MarkerSpec): void {
    this.open?.remove();
    this.open = new Popup({ offset: 28, maxWidth: '280px', className: 'map-popup' })
      .setLngLat(lngLat(marker.position))
      .setDOMContent(windowContent(marker))
      .addTo(this.map);
  }

  /** Its point at the marker's place: the box's bottom middle. */
  private moveTo(el: HTMLElement, marker: MarkerSpec): void {
    const at = this.map.project(lngLat(marker.position));
    el.style.transform = `translate(${Math.round(at.x)}px, ${Math.round(at.y)}px) translate(-50%, -100%)`;
  }

  private readonly place = () => {
    for (const p of this.placed) this.moveTo(p.el, p.marker);
  };
}

/** Resolves in a task after the next frame: the page's layout is then done. */
const afterLayout = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

class MaplibreView implements MapView {
  private readonly host = document.createElement('div');
  private map: GlMap | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private styled: Promise<void> = Promise.resolve();
  private markers: PlaceMarkers | null = null;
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
    // The map reads its container's size: once the page has laid the screen out, and in a task of
    // its own, not in the one that built the screen.
    this.loaded = afterLayout().then(() => this.place(o));
  }

  private place(o: MapViewOptions): Promise<void> {
    if (!this.map) {
      this.map = new GlMap({
        container: this.host,
        style: o.styleUrl ?? blankStyle(o.background),
        ...this.camera,
        attributionControl: { compact: true },
      });
      this.styled = this.whenStyled(this.map, o);
    } else {
      this.map.resize();
      this.map.jumpTo(this.camera);
    }
    this.controls(this.map, o);
    this.gestures(this.map, o.gestures);
    this.ownPosition(this.map, o.ownPosition);
    return this.styled;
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
    this.markers ??= new PlaceMarkers(this.map);
    this.markers.add(m);
  }

  removeMarkers(): void {
    this.markers?.clear();
  }

  fitTo(points: readonly LatLng[]): void {
    if (!this.map || points.length === 0) return;
    const bounds = new LngLatBounds();
    for (const p of points) bounds.extend(lngLat(p));
    // Room for a marker's pin above its point and for the controls; a lone place is not shown
    // closer than a street.
    this.map.fitBounds(bounds, { padding: { top: 72, bottom: 24, left: 32, right: 64 }, maxZoom: 16 });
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
