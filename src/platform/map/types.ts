import type { LatLng } from '../geolocation/types.ts';

export type { LatLng };

interface MapCamera {
  center: LatLng;
  zoom: number;
  /** Tilt, in degrees from straight down. */
  pitch: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

export interface MapViewOptions {
  /** Address of the road-map style; null: no remote style, the background alone. */
  styleUrl: string | null;
  /** Behind the map, and all there is where no tiles can be drawn. */
  background: string;
  camera: MapCamera;
  compass: boolean;
  zoomButtons: boolean;
  /** Where the marker of the phone's own position goes; null: none. */
  ownPosition: LatLng | null;
  gestures: { scroll: boolean; tilt: boolean; rotate: boolean; zoom: boolean };
}

export interface MarkerSpec {
  position: LatLng;
  /** Plain text: shown as text, never as markup. */
  title: string;
  /** Plain text; its line breaks are kept. */
  info: string;
  color: string;
  /** A tap on the marker's information window (which a tap on the marker opens). */
  onWindowTap(): void;
}

/** The one map view of the app; its markers stay until removed, also across showings. */
export interface MapView {
  /** Resolves when the view reports that it is ready for markers. */
  ready(): Promise<void>;
  addMarker(marker: MarkerSpec): void;
  /** Removes every marker added (not the marker of the own position). */
  removeMarkers(): void;
  /** Moves the camera so that every one of `points` shows, the tilt and bearing kept. */
  fitTo(points: readonly LatLng[]): void;
}

export interface MapService {
  /**
   * Shows the map view in `container` with these settings: created on first use, later moved
   * there with its markers. Rejects when no map can be drawn (no WebGL, say).
   */
  show(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}
