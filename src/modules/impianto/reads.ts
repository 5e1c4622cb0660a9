import { serverText as t } from '../../core/display.ts';
import { shown } from '../../core/format.ts';
import type { ScreenArg } from '../../core/state.ts';
import type { Database } from '../../store/database.ts';
import { readOne, readRows } from '../../store/queries.ts';
import type { mg_articoli_distinte, mg_distinte, RowOf } from '../../store/schema.ts';
import type { SqlValue } from '../../store/types.ts';

/** A component withdrawn from its plant: the card leaves it out. */
const RETIRED = 'ritirato';

export const SQL = {
  plant: `SELECT id, codice, descrizione, note, giorni_lavaggio, stagionalita, cliente_fatturazione,
      stato_impianto, profilo
    FROM mg_distinte WHERE id = ?`,
  // A state that is NULL is no state: such a component is not shown either.
  components: `SELECT codice, descrizione, qta, sottocategoria_nome, serial_number, stato, categoria_nome,
      cliente_fatturazione, cliente_fatturazione_profilo
    FROM mg_articoli_distinte
    WHERE iddistinta = ? AND stato IS NOT NULL AND stato <> ?
    ORDER BY categoria_nome DESC, rowid`,
} as const;

export type PlantRow = Pick<
  RowOf<typeof mg_distinte>,
  | 'id'
  | 'codice'
  | 'descrizione'
  | 'note'
  | 'giorni_lavaggio'
  | 'stagionalita'
  | 'cliente_fatturazione'
  | 'stato_impianto'
  | 'profilo'
>;
type ComponentRow = Pick<
  RowOf<typeof mg_articoli_distinte>,
  | 'codice'
  | 'descrizione'
  | 'qta'
  | 'sottocategoria_nome'
  | 'serial_number'
  | 'stato'
  | 'categoria_nome'
  | 'cliente_fatturazione'
  | 'cliente_fatturazione_profilo'
>;

/** A line of the card or of a component: a label and its value, the value bold when `bold`. */
export interface PlantLine {
  label: string;
  value: string;
  bold?: boolean;
}

export interface ComponentGroup {
  title: string;
  components: PlantLine[][];
}

const line = (label: string, value: unknown, bold = false): PlantLine => ({ label, value: t(value), bold });

/** The plant's own lines under its code. */
export function plantLines(r: PlantRow): PlantLine[] {
  return [
    line('', r.descrizione),
    line('Note: ', r.note),
    { label: 'Giorni lavaggio: ', value: shown(r.giorni_lavaggio), bold: true },
    line('Stagionalità: ', r.stagionalita),
    line('Stato: ', r.stato_impianto),
    line('Cliente fatturazione: ', r.cliente_fatturazione),
    line('Profilo: ', r.profilo),
  ];
}

function componentLines(r: ComponentRow): PlantLine[] {
  const lines = [
    line('Codice: ', r.codice, true),
    line('Descrizione: ', r.descrizione, true),
    { label: 'Quantità: ', value: shown(r.qta) },
    line('Sottocategoria: ', r.sottocategoria_nome),
    line('Serial number: ', r.serial_number, true),
    line('Stato: ', r.stato),
  ];
  // Only a component billed to another customer says so.
  if (t(r.cliente_fatturazione) !== '') {
    lines.push(
      line('Altro cliente di fatturazione: ', r.cliente_fatturazione),
      line('con profilo: ', r.cliente_fatturazione_profilo),
    );
  }
  return lines;
}

/** Walking the rows in order, a category unlike the previous row's opens a new group. */
function componentGroups(rows: readonly ComponentRow[]): ComponentGroup[] {
  const groups: ComponentGroup[] = [];
  let previous: SqlValue | undefined;
  for (const r of rows) {
    if (groups.length === 0 || r.categoria_nome !== previous) {
      groups.push({ title: t(r.categoria_nome), components: [] });
      previous = r.categoria_nome;
    }
    groups[groups.length - 1].components.push(componentLines(r));
  }
  return groups;
}

export function readPlant(db: Database, id: ScreenArg): Promise<PlantRow | undefined> {
  return readOne<PlantRow>(db, SQL.plant, [id]);
}

/** The plant's components still on it, by category name descending, in one group per category. */
export async function readComponentGroups(db: Database, iddistinta: SqlValue): Promise<ComponentGroup[]> {
  return componentGroups(await readRows<ComponentRow>(db, SQL.components, [iddistinta, RETIRED]));
}
