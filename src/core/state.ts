/** A screen's argument: a number, an identifier or a word such as "today"; 0 when none is given. */
export type ScreenArg = string | number;

/** Process-wide state shared by every screen, for one run of the app. */
export const app = {
  login: false,
  is_db_installed: false,
  idcliente: 0 as ScreenArg,
  idsede: 0 as ScreenArg,
  idintervento: 0 as ScreenArg,
  filtro_intervento: '',
  filtro_anagrafica: '',
  filtro_magazzino: '',
  filtro_storico: '',
  sessione_in_corso: false,
};

export type AppState = typeof app;

const initial = structuredClone(app);

/** Back to the values of a fresh start; for tests. */
export function resetAppState(): void {
  Object.assign(app, structuredClone(initial));
}
