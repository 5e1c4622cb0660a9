import { reasonOf } from '../platform/errors.ts';

/** Why a request to an http: server cannot leave an app served over https. */
export const HTTPS_REQUIRED = "l'indirizzo del server deve iniziare con https://";

// The browser lets an https page reach these over plain http; nothing else.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the browser refuses `address` from a page of `pageProtocol` before sending anything. */
function blockedAsInsecure(address: string, pageProtocol: string | undefined): boolean {
  if (pageProtocol !== 'https:' || !URL.canParse(address)) return false;
  const u = new URL(address);
  return u.protocol === 'http:' && !LOOPBACK.test(u.hostname);
}

/** An answer came (an HTTP status): the failure is the server's, not the network's. */
function answered(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === 'number';
}

/**
 * The text of a failed request to `address`: the HTTP client's error text (in Italian where the
 * browser's is a known English one, such as "Failed to fetch"), except for a network
 * error on an http: address from an app served over https, which the browser never lets out
 * ("Failed to fetch" tells nobody that): then that the address must use https.
 */
export function networkFailureText(
  address: string,
  error: unknown,
  pageProtocol: string | undefined = globalThis.location?.protocol,
): string {
  if (!answered(error) && blockedAsInsecure(address, pageProtocol)) return HTTPS_REQUIRED;
  return reasonOf(error);
}
