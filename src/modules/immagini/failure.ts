import { networkFailureText } from '../../core/network-error.ts';
import { HttpError } from '../../platform/http/types.ts';

/** What a gallery says on a phone without a network: it is the one screen that needs one. */
export const NEEDS_NETWORK = 'la galleria ha bisogno della rete, e il dispositivo non è connesso';

/** Why a gallery request to `address` failed, in the technician's words. */
export function galleryFailureReason(address: string, e: unknown, online: boolean): string {
  if (!online) return NEEDS_NETWORK;
  if (e instanceof HttpError && e.status !== null) {
    return `il server delle immagini ha risposto con l'errore ${e.status}`;
  }
  return networkFailureText(address, e);
}
