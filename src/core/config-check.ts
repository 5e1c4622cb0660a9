import { platform } from '../platform/index.ts';
import type { Database } from '../store/database.ts';
import { writeAll } from '../store/queries.ts';
import { deleteMeta, META, writeMeta } from '../store/sync-meta.ts';

// Whether the server's last word on the configuration was no answer or a refusal: a configuration
// is kept whatever the check says, so the next start opens the lists with it all the same, and
// they must say why they may stay empty.

export const CONFIG_UNVERIFIED = 'Configurazione non verificata: controlla indirizzo, utente e password';

let unverified = false;

export function configUnverified(): boolean {
  return unverified;
}

/** The mark as start-up reads it back from the store (and as a set-up leaves it: gone). */
export function restoreConfigCheck(isUnverified: boolean): void {
  unverified = isUnverified;
}

/** The outcome of a check of the configuration, kept in the store for the next start. */
export async function recordConfigCheck(db: Database, verified: boolean): Promise<void> {
  unverified = !verified;
  try {
    await writeAll(db, verified ? deleteMeta(META.configUnverified) : writeMeta(META.configUnverified, '1'));
  } catch (e) {
    // Logged by the store too: only the notice at the next start is lost.
    platform.log.error('configuration check not recorded', e);
  }
}
