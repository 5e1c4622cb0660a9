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
  /**
   * Answer 200 with "[", then one blank every this many ms (10 ms to 60 s), never ending: each byte
   * keeps a stall limit from running out. The connection ends when the client goes or the server closes.
   */
  drip?: number;
  /** With `drip`: this many blanks each time (1 to 65536), for a drip at a chosen rate. */
  dripBytes?: number;
  /** Answer exactly this text (e.g. "KO\n", " 0 \n", ""). */
  body?: string;
  /** Answer exactly these bytes, base64-encoded: a page in UTF-16, a NUL first, gzip bytes. */
  bytes?: string;
  /** The Content-Type of the answer `body`, `bytes` or `prefix` make (default text/html; charset=UTF-8). */
  contentType?: string;
  /** Apply the request and answer its real answer after this text, as PHP prints a notice first. */
  prefix?: string;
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
  /** Answer 302 (or `redirectStatus`) with Location: the test portal page `/__portal`, or this address. */
  redirect?: boolean | string;
  /** The 3xx status of `redirect`. */
  redirectStatus?: number;
  /** Answer 200 with the test portal page instead, as a Wi-Fi login page would. */
  portal?: boolean;
  /** Send the headers (Content-Length of the whole) and the first half of the real answer, then drop. */
  cutAnswer?: boolean;
  /**
   * Drop the connection in the preParsing hook, once the headers are in and before the body is read,
   * so nothing is applied (the client is usually still sending the body). Ignores `afterApply`.
   */
  closeMidBody?: boolean;
  /** Apply the request first, then fail the answer (ko/status/close/hang/body/redirect/portal). */
  afterApply?: boolean;
  /** Only the Nth matching requests (1-based, counted per fault since it was set). */
  nth?: number[];
  /** Matching requests it applies to before it expires; unlimited when omitted. */
  times?: number;
}

export type ActiveFault = Omit<FaultSetting, 'route' | 'times' | 'upload0' | 'nth'> & { upload0?: boolean };

interface Entry {
  fault: FaultSetting;
  left: number;
  /** Requests of its routes since it was set. */
  seen: number;
  uploads: number;
}

/** The page `portal` answers and `redirect` points to: what a captive Wi-Fi portal shows. */
export const PORTAL_HTML = `<!DOCTYPE html>
<html lang="it">
<head><meta charset="utf-8"><title>Accesso alla rete Wi-Fi</title></head>
<body>
<h1>Benvenuto nella rete Wi-Fi ospiti</h1>
<p>Per navigare accetta le condizioni del servizio.</p>
<form method="post" action="/__portal"><button type="submit">Accetto e navigo</button></form>
</body>
</html>
`;

const KEYS: Record<keyof FaultSetting, 'boolean' | 'number' | 'string' | 'special'> = {
  route: 'special',
  ko: 'boolean',
  status: 'number',
  close: 'boolean',
  hang: 'boolean',
  drip: 'number',
  dripBytes: 'number',
  body: 'string',
  bytes: 'string',
  contentType: 'string',
  prefix: 'string',
  delayMs: 'number',
  upload0: 'special',
  notJson: 'boolean',
  duplicateRowids: 'boolean',
  interleave: 'boolean',
  redirect: 'special',
  redirectStatus: 'number',
  portal: 'boolean',
  cutAnswer: 'boolean',
  closeMidBody: 'boolean',
  afterApply: 'boolean',
  nth: 'special',
  times: 'number',
};

/** Whether `n` is a whole number from `low` to `high`: a status, a period in ms, a request number. */
const isWholeIn = (n: unknown, low: number, high: number): boolean =>
  Number.isInteger(n) && (n as number) >= low && (n as number) <= high;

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
  if (fault.status !== undefined && !isWholeIn(fault.status, 100, 599))
    return 'status must be an HTTP status';
  if (fault.drip !== undefined && !isWholeIn(fault.drip, 10, 60_000))
    return 'drip must be whole ms from 10 to 60000';
  if (fault.dripBytes !== undefined) {
    if (!isWholeIn(fault.dripBytes, 1, 65_536)) return 'dripBytes must be a whole number from 1 to 65536';
    if (!fault.drip) return 'dripBytes goes with drip';
  }
  if (fault.bytes !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(fault.bytes)) return 'bytes must be base64';
  if (fault.contentType !== undefined && !/^[\x21-\x7e][\x20-\x7e]*$/.test(fault.contentType))
    return 'contentType must be a header value';
  const r = fault.redirect;
  if (r !== undefined && typeof r !== 'boolean' && !(typeof r === 'string' && r !== '')) {
    return 'redirect must be a boolean or an address';
  }
  if (fault.redirectStatus !== undefined) {
    if (!isWholeIn(fault.redirectStatus, 300, 399)) return 'redirectStatus must be a 3xx status';
    if (!r) return 'redirectStatus goes with redirect';
  }
  const n = fault.nth;
  if (n !== undefined && !(Array.isArray(n) && n.length > 0 && n.every((k) => isWholeIn(k, 1, 2 ** 31)))) {
    return 'nth must be a list of request numbers from 1';
  }
  return fault;
}

export class Faults {
  private entries: Entry[] = [];

  set(faultList: FaultSetting[]): void {
    this.entries = faultList.map((fault) => ({
      fault,
      left: fault.times ?? Number.POSITIVE_INFINITY,
      seen: 0,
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
      if (!routes.includes(route)) continue;
      entry.seen++;
      if (entry.left <= 0 || (fault.nth && !fault.nth.includes(entry.seen))) continue;
      entry.left--;
      const { route: _r, times: _t, upload0, nth: _n, ...rest } = fault;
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
    (!!fault.close ||
      !!fault.closeMidBody ||
      !!fault.hang ||
      !!fault.drip ||
      !!fault.redirect ||
      !!fault.portal ||
      fault.status !== undefined ||
      !!fault.ko ||
      fault.body !== undefined ||
      fault.bytes !== undefined)
  );
}
