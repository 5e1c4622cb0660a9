// The download answer: the technician's records in the usual order, or a shape a fault asks for.

import type { ActiveFault } from './faults.ts';
import type { Answer } from './http-util.ts';
import { RECORD_TYPES, type RecordType } from './records.ts';
import type { Store, Technician } from './store.ts';
import { downloadParts } from './store-read.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

// What a PHP backend prints when it fails half-way.
const PHP_WARNING =
  '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in ' +
  '<b>/var/www/html/api/api2.php</b> on line <b>12</b><br />\n';

type Parts = Record<RecordType, string[]>;

/** Puts a copy of the first record (or of `fallback`) right after it: same row number, other content. */
function repeatFirst(
  list: string[],
  change: Record<string, unknown>,
  fallback: Record<string, unknown> | null,
): void {
  const first = list[0] === undefined ? fallback : (JSON.parse(list[0]) as Record<string, unknown>);
  if (!first) return;
  if (list.length === 0) list.push(JSON.stringify(first));
  list.splice(1, 0, JSON.stringify({ ...first, ...change }));
}

/** A second session with the first one's rowid and a second movement with the first one's id. */
function duplicateRowids(parts: Parts): void {
  const wo = parts.intervento[0] ? (JSON.parse(parts.intervento[0]) as Record<string, unknown>) : undefined;
  const stock = parts.magazzino[0] ? (JSON.parse(parts.magazzino[0]) as Record<string, unknown>) : undefined;
  const session = wo && {
    tipo_record: 'log',
    rowid: 1,
    idintervento: wo.idintervento,
    barcode: '',
    descrizione: 'Lavaggio linee',
    start: '02/01/2024 08:00',
    stop: '02/01/2024 09:00',
    stato: null,
  };
  const movement = wo &&
    stock && {
      tipo_record: 'movimenti',
      id: 1,
      idarticolo: stock.id,
      idintervento: wo.idintervento,
      qta: 1,
      idproprietario: stock.idproprietario,
      idautomezzo: stock.idautomezzo,
    };
  repeatFirst(parts.log, { descrizione: 'Sessione ripetuta' }, session ?? null);
  repeatFirst(parts.movimenti, { qta: 2 }, movement ?? null);
}

/** One record of each type in turn, so no two neighbours share a table. */
function interleave(parts: Parts): string[] {
  const out: string[] = [];
  const longest = Math.max(...RECORD_TYPES.map((t) => parts[t].length));
  for (let i = 0; i < longest; i++)
    for (const t of RECORD_TYPES) if (i < parts[t].length) out.push(parts[t][i]);
  return out;
}

export function downloadAnswer(store: Store, tech: Technician, base: string, fault?: ActiveFault): Answer {
  if (fault?.notJson) return { body: PHP_WARNING, type: 'text/html; charset=UTF-8' };
  const override = store.answerOverride(tech.id);
  if (override !== undefined) return { body: override, type: JSON_TYPE };
  const parts = downloadParts(store, tech.id, base);
  if (fault?.duplicateRowids) duplicateRowids(parts);
  const records = fault?.interleave ? interleave(parts) : RECORD_TYPES.flatMap((t) => parts[t]);
  return { body: `[${records.join(',')}]`, type: JSON_TYPE };
}
