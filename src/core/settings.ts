/**
 * Application settings, fixed at build time (VITE_* variables), not the technician's.
 * The support server serves customer galleries and receives diagnostic rows; by default it is
 * the origin the app is served from.
 */
export const settings = {
  supportServerUrl: (import.meta.env.VITE_SUPPORT_SERVER_URL as string | undefined) ?? '',
};

/** The support server's address; empty setting means this app's own origin. */
export function supportServer(): string {
  return settings.supportServerUrl || globalThis.location?.origin || '';
}
