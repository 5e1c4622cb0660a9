import { pieceFailureText } from '../../core/update-prompt.ts';
import { messageOf } from '../../platform/errors.ts';
import type { FixOptions, PositionFix } from '../../platform/geolocation/types.ts';
import { platform } from '../../platform/index.ts';
import type { LatLng, MapView, MapViewOptions } from '../../platform/map/types.ts';
import type { Database } from '../../store/database.ts';
import { toSqlError } from '../../store/types.ts';
import { type PlaceGroup, readPlaceGroups, type TapTarget, tapTarget } from './reads.ts';

/** One position fix: high accuracy, 5 seconds at most, never a cached one. */
export const FIX: FixOptions = { highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 };

/** The map area is the window's height less this. */
const MAP_MARGIN_PX = 80;

export const MARKER_GREEN = '#1e9e3e';

const READ_FAILED = 'Err: read table an_anagrafiche';

/** The map view's settings around a fix. */
function mapSettings(fix: PositionFix, styleUrl: string | null): MapViewOptions {
  const here = { latitude: fix.latitude, longitude: fix.longitude };
  return {
    styleUrl,
    background: '#ffffff',
    camera: { center: here, pitch: 30, zoom: 8, bearing: 0 },
    compass: true,
    zoomButtons: true,
    ownPosition: here,
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
  };
}

/** The dialog after a failed fix: the platform's code and message. */
function positionFailureText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code ?? '';
  return `Errore GPS codice errore: ${String(code)}\n${messageOf(e)}\ncontrolla se il GPS è attivo!`;
}

/** What the flow does on one showing of the screen. */
export interface NearbyScreen {
  /** Whether this showing is still the one on screen; a late answer of an earlier one changes nothing. */
  live(): boolean;
  quickInfo(text: string): void;
  /** The groups read that have no position: listed apart, so each stays reachable. */
  unplaced(groups: PlaceGroup[]): void;
  /** The fix came: the map area takes this height and loses the loading text; the element the view goes in. */
  mapArea(heightPx: number): HTMLElement;
  positionFailed(dialogText: string): void;
  /** The markers are on the view; `showAll` fits it to them and the phone's position (none placed: null). */
  markersShown(count: number, showAll: (() => void) | null): void;
  open(target: TapTarget): void;
}

/**
 * The screen's steps, each on the answer of the one before: the read, the fix, the map view,
 * then its markers once it is ready.
 */
export async function showNearby(
  db: Database,
  screen: NearbyScreen,
  opts: { windowHeight: number; styleUrl: string | null },
): Promise<void> {
  let groups: PlaceGroup[];
  try {
    groups = await readPlaceGroups(db);
  } catch (e) {
    // The loading text stays; no position is asked for.
    screen.quickInfo(toSqlError(e).message);
    screen.quickInfo(READ_FAILED);
    return;
  }
  if (!screen.live()) return;
  screen.unplaced(groups.filter((g) => g.position === null));

  let fix: PositionFix;
  try {
    fix = await platform.geolocation.currentPosition(FIX);
  } catch (e) {
    if (screen.live()) screen.positionFailed(positionFailureText(e));
    return;
  }
  if (!screen.live()) return;

  let view: MapView;
  try {
    view = await platform.map.show(
      screen.mapArea(opts.windowHeight - MAP_MARGIN_PX),
      mapSettings(fix, opts.styleUrl),
    );
    await view.ready();
  } catch (e) {
    platform.log.error('map view failed', e);
    // The map's code is loaded when first shown: after a later version took over it may be gone.
    if (screen.live()) screen.quickInfo(pieceFailureText(e, messageOf(e)));
    return;
  }
  if (!screen.live()) return;
  // The view is the one of every showing: the markers of an earlier one are still on it.
  view.removeMarkers();
  const placed: LatLng[] = [];
  for (const g of groups) {
    if (g.position === null) continue;
    view.addMarker({
      position: g.position,
      title: g.title,
      info: g.info,
      color: MARKER_GREEN,
      onWindowTap: () => screen.open(tapTarget(g)),
    });
    placed.push(g.position);
  }
  // The camera stays on the phone's position; the day's work may lie far from it.
  const here = { latitude: fix.latitude, longitude: fix.longitude };
  screen.markersShown(placed.length, placed.length === 0 ? null : () => view.fitTo([...placed, here]));
}
