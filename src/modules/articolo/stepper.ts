/** The lower bound of an unloading. */
export const qta_minima = 1;

/** Minus: one less while the value is above the lower bound; at the bound nothing changes. */
export function stepDown(value: number): number {
  return value > qta_minima ? value - 1 : value;
}

/** Plus: one more as long as that does not pass `qta_massima` (2 stays 2 under 2.5). */
export function stepUp(value: number, qta_massima: number): number {
  return value + 1 <= qta_massima ? value + 1 : value;
}
