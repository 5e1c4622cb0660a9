/** A point on the earth, in degrees (WGS 84). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One position fix. */
export interface PositionFix extends LatLng {
  /** Radius of the likely area, in metres. */
  accuracy: number;
}

export interface FixOptions {
  highAccuracy: boolean;
  /** No fix within this time fails the request. */
  timeoutMs: number;
  /** The oldest cached position accepted; 0 asks for a fresh one. */
  maximumAgeMs: number;
}

/**
 * A failed fix, with the code and message as the platform gives them (in the browser: 1
 * permission refused, 2 position unavailable, 3 time-out).
 */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The phone's position service. */
export interface Geolocation {
  /** One position fix; rejects with a PositionError. */
  currentPosition(options: FixOptions): Promise<PositionFix>;
}
