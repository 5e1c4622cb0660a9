// Fault switches of the test mode: make one kind of request fail in a chosen way.

export const FAULT_ROUTES = ['check', 'download', 'records', 'upload', 'images', 'debug'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export interface FaultSetting {
  /** Requests it applies to; all routes when omitted. */
  route?: FaultRoute | FaultRoute[];
  /** Answer exactly "KO". */
  ko?: boolean;
  /** Answer with this HTTP status (and `body`, default "Errore interno del server"). */
  status?: number;
  /** Destroy the connection without answering. */
  close?: boolean;
  /** Never answer; the connection ends when the server closes. */
  hang?: boolean;
  /** Answer exactly this text (e.g. "KO\n", " 0 \n", ""). */
  body?: string;
  /** Wait this long before answering (max 60 s). */
  delayMs?: number;
  /** File uploads answer "0" and are not stored: all of them, or the Nth ones (1-based) since the fault was set. */
  upload0?: boolean | number[];
  /** Download answers a PHP warning page instead of JSON. */
  notJson?: boolean;
  /** Download repeats a session rowid and a movement id. */
  duplicateRowids?: boolean;
  /** Download interleaves the record types instead of grouping them. */
  interleave?: boolean;
  /** Apply the request first, then fail the answer (ko/status/close/hang/body). */
  afterApply?: boolean;
  /** Matching requests it applies to before it expires; unlimited when omitted. */
  times?: number;
}

export type ActiveFault = Omit<FaultSetting, 'route' | 'times' | 'upload0'> & { upload0?: boolean };

interface Entry {
  fault: FaultSetting;
  left: number;
  uploads: number;
}

const KEYS: Record<keyof FaultSetting, 'boolean' | 'number' | 'string' | 'special'> = {
  route: 'special',
  ko: 'boolean',
  status: 'number',
  close: 'boolean',
  hang: 'boolean',
  body: 'string',
  delayMs: 'number',
  upload0: 'special',
  notJson: 'boolean',
  duplicateRowids: 'boolean',
  interleave: 'boolean',
  afterApply: 'boolean',
  times: 'number',
};

const isRoute = (v: unknown): v is FaultRoute => (FAULT_ROUTES as readonly unknown[]).includes(v);

/** Checks a fault setting from the control API; returns an error text or the fault. */
export function parseFault(value: unknown): FaultSetting | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'a fault is an object';
  for (const [key, v] of Object.entries(value)) {
    const kind = KEYS[key as keyof FaultSetting];
    if (!kind) return `unknown fault key ${key}`;
    if (kind !== 'special' && typeof v !== kind) return `${key} must be a ${kind}`;
  }
  const fault = value as FaultSetting;
  const routes = fault.route === undefined ? [] : Array.isArray(fault.route) ? fault.route : [fault.route];
  if (!routes.every(isRoute)) return `route must be one of ${FAULT_ROUTES.join(', ')}`;
  const u = fault.upload0;
  if (u !== undefined && typeof u !== 'boolean' && !(Array.isArray(u) && u.every(Number.isInteger))) {
    return 'upload0 must be a boolean or a list of upload numbers';
  }
  if (
    fault.status !== undefined &&
    (!Number.isInteger(fault.status) || fault.status < 100 || fault.status > 599)
  ) {
    return 'status must be an HTTP status';
  }
  return fault;
}

export class Faults {
  private entries: Entry[] = [];

  set(faultList: FaultSetting[]): void {
    this.entries = faultList.map((fault) => ({
      fault,
      left: fault.times ?? Number.POSITIVE_INFINITY,
      uploads: 0,
    }));
  }

  list(): FaultSetting[] {
    return this.entries.filter((e) => e.left > 0).map((e) => e.fault);
  }

  clear(): void {
    this.entries = [];
  }

  /** The merged fault for one request of this route (later faultList win), consuming `times`. */
  take(route: FaultRoute): ActiveFault | undefined {
    let merged: ActiveFault | undefined;
    for (const entry of this.entries) {
      const { fault } = entry;
      const routes =
        fault.route === undefined ? FAULT_ROUTES : Array.isArray(fault.route) ? fault.route : [fault.route];
      if (entry.left <= 0 || !routes.includes(route)) continue;
      entry.left--;
      const { route: _r, times: _t, upload0, ...rest } = fault;
      merged = { ...merged, ...rest };
      if (route === 'upload' && upload0 !== undefined) {
        entry.uploads++;
        if (upload0 === true || (Array.isArray(upload0) && upload0.includes(entry.uploads)))
          merged.upload0 = true;
      }
    }
    return merged;
  }
}

/** Whether the fault replaces the answer. */
export function disrupts(fault: ActiveFault | undefined): boolean {
  return (
    !!fault &&
    (!!fault.close || !!fault.hang || fault.status !== undefined || !!fault.ko || fault.body !== undefined)
  );
}
