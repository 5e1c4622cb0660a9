import type { Database } from '../store/database.ts';
import type { ScreenId } from './screens.ts';

interface HistoryEntry {
  url: ScreenId;
  id_record: ScreenArg;
}

/** A screen's argument: a number, an identifier or a word such as "today"; 0 when none is given. */
export type ScreenArg = string | number;

/** Process-wide state shared by every screen, for one run of the app. */
export const app = {
  db: null as Database | null,
  login: false,
  is_db_installed: false,
  id_record: 0 as ScreenArg,
  current_page: '' as ScreenId | '',
  cronologia: [] as HistoryEntry[],
  idcliente: 0 as ScreenArg,
  idsede: 0 as ScreenArg,
  idintervento: 0 as ScreenArg,
  filtro_intervento: '',
  filtro_anagrafica: '',
  filtro_magazzino: '',
  sessione_in_corso: false,
  descrizione_temp: new Map<string, string>(),
};

export type AppState = typeof app;

const initial = structuredClone({ ...app, db: null, descrizione_temp: undefined });

/** Back to the values of a fresh start; for tests. */
export function resetAppState(): void {
  Object.assign(app, structuredClone(initial), { db: null, descrizione_temp: new Map() });
}
