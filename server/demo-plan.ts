// The shape of each demo work order: its day and state, and how many records hang on it.

import type { OPEN_STATES } from './records.ts';
import type { Rng } from './rng.ts';

export type StateKey = keyof typeof OPEN_STATES;

export interface WorkOrderPlan {
  /** Day index (see dayIndex). */
  day: number;
  stateKey: StateKey;
  newCustomer: boolean;
  sites: number;
  /** Components of each plant. */
  components: number[];
  sessions: number;
  images: number;
  movements: number;
}

// The first work orders cover every state text the lists tell apart, whatever the size.
const TEMPLATES: readonly (readonly [number, StateKey])[] = [
  [0, 'assegnata'],
  [-3, 'assegnata'],
  [-2, 'appuntamento'],
  [2, 'assegnato'],
  [0, 'completata'],
  [-5, 'lavorazione'],
  [7, 'appuntamento'],
  [-10, 'sospesa'],
  [0, 'appuntamento'],
  [-20, 'assegnato'],
  [14, 'daPianificare'],
  [-1, 'ricambi'],
];

const WORKED: readonly StateKey[] = ['lavorazione', 'sospesa', 'ricambi', 'completata'];

function dayAndState(rng: Rng, i: number): readonly [number, StateKey] {
  if (i < TEMPLATES.length) return TEMPLATES[i];
  const bucket = rng.weighted<'past' | 'today' | 'future'>([
    ['past', 0.38],
    ['today', 0.12],
    ['future', 0.5],
  ]);
  if (bucket === 'today') {
    return [
      0,
      rng.weighted<StateKey>([
        ['assegnata', 0.35],
        ['appuntamento', 0.3],
        ['assegnato', 0.1],
        ['lavorazione', 0.1],
        ['completata', 0.15],
      ]),
    ];
  }
  if (bucket === 'future') {
    return [
      rng.int(1, 45),
      rng.weighted<StateKey>([
        ['assegnata', 0.3],
        ['appuntamento', 0.25],
        ['assegnato', 0.3],
        ['daPianificare', 0.15],
      ]),
    ];
  }
  return [
    -rng.int(1, 45),
    rng.weighted<StateKey>([
      ['assegnata', 0.2],
      ['appuntamento', 0.12],
      ['assegnato', 0.2],
      ['lavorazione', 0.14],
      ['sospesa', 0.08],
      ['ricambi', 0.08],
      ['completata', 0.18],
    ]),
  ];
}

export function planCost(p: WorkOrderPlan): number {
  const customer = p.newCustomer ? 1 + p.sites : 0;
  const plants = p.components.reduce((n, c) => n + 1 + c, 0);
  return customer + 1 + plants + p.sessions + p.images + p.movements;
}

/** Drops the least essential part of a plan; false when nothing is left to drop. */
function trim(p: WorkOrderPlan, customers: number): boolean {
  if (p.movements > 0) p.movements--;
  else if (p.images > 0) p.images--;
  else if (p.sessions > 0) p.sessions--;
  else if (p.newCustomer && p.sites > 0) p.sites--;
  else if (p.components.length > 1) p.components.pop();
  else if (p.components[0] > 0) p.components[0]--;
  else if (p.newCustomer && customers > 0) p.newCustomer = false;
  else return false;
  return true;
}

/** Draws work order `i`, then trims it to the records left; null when not even a bare one fits. */
export function planWorkOrder(
  rng: Rng,
  i: number,
  today: number,
  customers: number,
  budget: number,
): WorkOrderPlan | null {
  const [offset, stateKey] = dayAndState(rng, i);
  const worked = WORKED.includes(stateKey);
  const p: WorkOrderPlan = {
    day: today + offset,
    stateKey,
    // The first customers carry the fixed names and coordinate cases.
    newCustomer: customers === 0 || i < 5 || rng.chance(0.45),
    sites: rng.chance(0.25) ? rng.int(1, 2) : 0,
    components: Array.from({ length: rng.chance(0.3) ? 2 : 1 }, () => rng.int(2, 6)),
    sessions: worked ? rng.int(1, 2) : 0,
    images: worked && rng.chance(0.5) ? rng.int(1, 2) : 0,
    movements:
      (stateKey === 'lavorazione' || stateKey === 'completata') && rng.chance(0.4) ? rng.int(1, 2) : 0,
  };
  // The very first plant has three components, the third of them withdrawn.
  if (i === 0) p.components = [3];
  while (planCost(p) > budget) {
    if (!trim(p, customers)) return null;
  }
  return p;
}
