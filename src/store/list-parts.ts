import type { SqlValue } from './types.ts';

/** About what one phone screen shows of a list: its first read, painted before the rest is read. */
export const FIRST_SCREENFUL = 40;

/** A list read in two parts: the rows of its first screen, then the rest. */
export type ListPart = 'first' | 'rest';

export interface Query {
  sql: string;
  params: SqlValue[];
}

export interface PartedList {
  /** The whole list, in an order where no two rows tie, without LIMIT. */
  list: Query;
  /**
   * The same rows in the same order as `n` (from 1) with the text a search looks in as `h`: a kept
   * search text moves the first part's end to its screenful of matches.
   */
  searchable: Query;
}

/** The text a search looks in: the columns' (or expressions') texts with a space between, none for a NULL. */
export function searchText(columns: readonly (string | Query)[]): Query {
  const parts = columns.map((c) => (typeof c === 'string' ? { sql: c, params: [] } : c));
  return {
    sql: `concat_ws(?, ${parts.map((p) => p.sql).join(', ')})`,
    params: [' ', ...parts.flatMap((p) => p.params)],
  };
}

/**
 * One part of a list. The first holds its first FIRST_SCREENFUL rows; with a search text, every
 * row up to its FIRST_SCREENFUL-th that holds the text (all of them with fewer matches), so the
 * screen shows as many as without one. The rest holds every row after the first part: the two
 * neither repeat nor skip a row, as the order has no ties.
 */
export function listPart({ list, searchable }: PartedList, part: ListPart, search = ''): Query {
  const needle = search.toUpperCase();
  const cut: Query =
    needle === ''
      ? { sql: '?', params: [FIRST_SCREENFUL] }
      : {
          sql: `(SELECT n FROM (${searchable.sql}) WHERE instr(upper(h), ?) > ? ORDER BY n LIMIT 1 OFFSET ?)`,
          params: [...searchable.params, needle, 0, FIRST_SCREENFUL - 1],
        };
  if (part === 'first')
    return { sql: `${list.sql} LIMIT IFNULL(${cut.sql}, ?)`, params: [...list.params, ...cut.params, -1] };
  return {
    sql: `${list.sql} LIMIT ? OFFSET IFNULL(${cut.sql}, ?)`,
    params: [...list.params, -1, ...cut.params, Number.MAX_SAFE_INTEGER],
  };
}
