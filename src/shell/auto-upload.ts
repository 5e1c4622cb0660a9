import type { SyncEvent, SyncListener, UploadOutcome } from '../core/sync-events.ts';
import { succeeded } from '../core/sync-events.ts';
import type { TimerId, Timers } from '../platform/timers/types.ts';
import { NO_WORK, type WaitingWork, waitingTotal } from '../store/unsent-work.ts';
import { INVALID_ANSWER } from '../sync/protocol.ts';
import type { UploadEnding } from '../sync/upload.ts';
import { stepText, UPLOADING_FILES } from './sync-texts.ts';

// The upload that runs by itself while the app is open and work waits: when the network returns,
// at start-up and every few minutes, backing off after failures. It is the sync button's upload
// with a quieter listener: progress in the quick-info area, no dialog, no change of screen, no
// download (that replaces the lists under the technician, so it stays on the tap). A tap during
// one joins it, and from then on it ends as a tapped sync. Everything here runs in the tab that
// owns the store; a closed page sends nothing (the storage handles live only in its workers).

/** How often waiting work is looked at, and sent, while nothing fails. */
export const EVERY_MS = 5 * 60_000;
/** The waits after one, two, three and more failures in a row. */
export const BACK_OFF_MS = [5, 10, 20, 30].map((m) => m * 60_000);

/** What home and the quick-info area say of the automatic upload. */
export type AutoState =
  | { kind: 'none' }
  | { kind: 'sent'; sent: WaitingWork; at: Date }
  | { kind: 'failed'; why: string; retryAt: Date; at: Date }
  /** No more automatic uploads until the configuration is saved again, or until a tap. */
  | { kind: 'stopped'; why: 'refused' | 'interrupted'; at: Date };

export interface AutoDeps {
  timers: Timers;
  network: { online(): boolean; onConnectionChange(handler: (online: boolean) => void): void };
  /** What waits to go; rejects when the store cannot say. */
  waiting(): Promise<WaitingWork>;
  /** Whether the screen shown now holds an automatic upload back (the signature, a closed card). */
  heldBack(): Promise<boolean>;
  /** Whether an upload may go at all: configured, and a store this version writes. */
  ready(): boolean;
  /** The upload, heard by `listener`, leaving running sessions for their stop. */
  upload(listener: SyncListener): Promise<UploadEnding>;
  /** The upload as the sync button starts it. */
  tapped(): Promise<UploadEnding>;
  /** The shell's listener: an upload joined by a tap ends with it. */
  shell: SyncListener;
  /** Whether a synchronisation of any kind runs now. */
  syncing(): boolean;
  /** How the last upload ended, as the sync status keeps it. */
  lastUpload(): UploadOutcome | null;
  /** The automatic upload's progress beside the sync button (null: its step is over). */
  progress(text: string | null): void;
  /** A tap joined the running upload: the sync button is a tapped sync's again. */
  joined(): void;
  /** What went, said in the quick-info area. */
  said(text: string): void;
  /** The switch, and whether a refused login stopped the uploads, as kept on the phone. */
  loadKept(): Promise<{ enabled: boolean; refused: boolean }>;
  keepEnabled(on: boolean): Promise<void>;
  keepRefused(refused: boolean): Promise<void>;
}

export interface AutomaticSends {
  /** Start-up: the switch read, the network followed, a first look at what waits (not awaited). */
  start(): Promise<void>;
  /** The sync button (or a closing): joins an automatic upload that runs, else the tapped upload. */
  tap(): Promise<void>;
  /** A screen was shown: an upload held back by the one left goes now. */
  screenShown(): void;
  /** The configuration was saved: a refused login no longer stops the automatic uploads. */
  configurationSaved(): void;
  /**
   * Stops the automatic uploads until the next tap or start: what the stop of a running automatic
   * upload calls, once the upload can be stopped.
   */
  interrupt(): void;
  setEnabled(on: boolean): Promise<void>;
  enabled(): boolean;
  /** Whether an automatic upload runs now (not joined by a tap). */
  running(): boolean;
  /** Resolves when no automatic upload runs. */
  idle(): Promise<void>;
  state(): AutoState;
  /** Calls `listener` at every change of the state; returns the function that stops it. */
  subscribe(listener: (s: AutoState) => void): () => void;
}

type Trigger = 'start' | 'online' | 'tick' | 'screen' | 'saved' | 'enabled';

interface Run {
  joined: boolean;
  outcome: UploadOutcome | null;
  before: WaitingWork;
  ended: Promise<void>;
}

export function createAutomaticSends(deps: AutoDeps): AutomaticSends {
  let started = false;
  let on = true;
  let stopped: 'refused' | 'interrupted' | null = null;
  let failures = 0;
  let timer: TimerId | null = null;
  let run: Run | null = null;
  let heldByScreen = false;
  let looking = false;
  let state: AutoState = { kind: 'none' };
  const listeners = new Set<(s: AutoState) => void>();

  const setState = (next: AutoState) => {
    state = next;
    for (const l of [...listeners]) l(state);
  };

  const cancel = () => {
    if (timer !== null) deps.timers.cancel(timer);
    timer = null;
  };

  /** The next look in `ms`; one at a time. */
  const schedule = (ms: number) => {
    cancel();
    if (!on || stopped) return;
    timer = deps.timers.after(ms, () => {
      timer = null;
      void attempt('tick');
    });
  };

  const listenerFor =
    (r: Run): SyncListener =>
    (e: SyncEvent) => {
      if (r.joined) return deps.shell(e);
      if (e.op !== 'upload') return;
      switch (e.type) {
        case 'step':
          deps.progress(stepText(e.step));
          return;
        case 'files-ended':
          deps.progress(`${UPLOADING_FILES} · file ${e.ended} di ${e.total}`);
          return;
        case 'marking':
          deps.progress(null);
          return;
        case 'outcome':
          r.outcome = e.outcome;
          return;
        // A failed file says nothing now: home says what is left, and it goes again.
        case 'file-failed':
        case 'writes-refused':
          return;
        default:
          e satisfies never;
      }
    };

  async function attempt(trigger: Trigger): Promise<void> {
    if (!started || !on || stopped || run || looking) return;
    // Offline for the platform: the network's return brings the next look.
    if (trigger !== 'online' && !deps.network.online()) return schedule(EVERY_MS);
    if (!deps.ready() || deps.syncing()) return schedule(EVERY_MS);
    looking = true;
    let waiting: WaitingWork;
    let held: boolean;
    try {
      waiting = await deps.waiting();
      held = waitingTotal(waiting) > 0 && (await deps.heldBack());
    } catch {
      return schedule(EVERY_MS);
    } finally {
      looking = false;
    }
    if (waitingTotal(waiting) === 0) return schedule(EVERY_MS);
    if (held) {
      heldByScreen = true;
      return schedule(EVERY_MS);
    }
    // Things may have changed while the store answered.
    if (!on || stopped || run || deps.syncing()) return schedule(EVERY_MS);
    heldByScreen = false;
    cancel();
    let endRun = () => {};
    const r: Run = {
      joined: false,
      outcome: null,
      before: waiting,
      ended: new Promise((resolve) => {
        endRun = resolve;
      }),
    };
    run = r;
    let ending: UploadEnding = 'ended';
    try {
      ending = await deps.upload(listenerFor(r));
    } catch {
      r.outcome ??= { reason: 'stopped', message: 'automatic upload stopped' };
    }
    run = null;
    endRun();
    if (ending === 'busy') return schedule(EVERY_MS);
    if (r.joined) return afterTapped();
    await afterAutomatic(r);
  }

  /** A refused login: nothing more goes by itself, also after a restart, until the configuration is saved. */
  function refused(at: Date): void {
    stopped = 'refused';
    cancel();
    setState({ kind: 'stopped', why: 'refused', at });
    void deps.keepRefused(true);
  }

  function interrupted(at: Date): void {
    stopped = 'interrupted';
    cancel();
    setState({ kind: 'stopped', why: 'interrupted', at });
  }

  function refusalOver(): void {
    if (stopped !== 'refused') return;
    stopped = null;
    setState({ kind: 'none' });
    void deps.keepRefused(false);
  }

  async function afterAutomatic(r: Run): Promise<void> {
    const o = r.outcome ?? { reason: 'stopped', message: '' };
    const at = deps.timers.now();
    if (o.reason === 'refused') return refused(at);
    // "Interrompi" on an automatic upload: nothing more goes by itself until a tap or the next start.
    if (o.reason === 'interrupted') return interrupted(at);
    if (o.reason === 'sent') {
      const after = await deps.waiting().catch(() => NO_WORK);
      const sent = wentBetween(r.before, after);
      failures = 0;
      setState({ kind: 'sent', sent, at });
      deps.said(sentText(sent));
      return schedule(EVERY_MS);
    }
    failures++;
    const wait = BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length) - 1];
    setState({ kind: 'failed', why: failureReason(o), retryAt: new Date(at.getTime() + wait), at });
    schedule(wait);
  }

  /** A tapped upload (or one a tap joined) ended: its own ending said it all. */
  function afterTapped(): void {
    const o = deps.lastUpload();
    if (o?.reason === 'refused') {
      refused(deps.timers.now());
      return;
    }
    if (o && succeeded(o)) {
      failures = 0;
      // The server took the login: nothing stops the automatic uploads now.
      refusalOver();
    }
    setState({ kind: 'none' });
    schedule(failures === 0 ? EVERY_MS : BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length) - 1]);
  }

  return {
    async start() {
      if (started) return;
      const kept = await deps.loadKept().catch(() => ({ enabled: true, refused: false }));
      on = kept.enabled;
      if (kept.refused) {
        stopped = 'refused';
        setState({ kind: 'stopped', why: 'refused', at: deps.timers.now() });
      }
      started = true;
      deps.network.onConnectionChange((online) => {
        if (!online) return;
        // The request itself tells whether the server is there; the wait starts again.
        failures = 0;
        void attempt('online');
      });
      // The upload itself goes on its own: start-up does not wait for it.
      void attempt('start');
    },
    async tap() {
      if (run && !run.joined && run.outcome === null) {
        run.joined = true;
        deps.joined();
        setState({ kind: 'none' });
        return;
      }
      if (stopped === 'interrupted') {
        stopped = null;
        setState({ kind: 'none' });
      }
      if (run) await run.ended;
      const ending = await deps.tapped();
      if (ending !== 'busy' && started) afterTapped();
    },
    screenShown() {
      if (!heldByScreen) return;
      heldByScreen = false;
      void attempt('screen');
    },
    configurationSaved() {
      failures = 0;
      refusalOver();
      void attempt('saved');
    },
    interrupt() {
      interrupted(deps.timers.now());
    },
    async setEnabled(next) {
      on = next;
      await deps.keepEnabled(next);
      if (!next) {
        cancel();
        heldByScreen = false;
        setState({ kind: 'none' });
        return;
      }
      void attempt('enabled');
    },
    enabled: () => on,
    running: () => run !== null && !run.joined,
    idle: async () => {
      while (run) await run.ended;
    },
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What went between two counts of the waiting work (work recorded meanwhile makes it less). */
function wentBetween(before: WaitingWork, after: WaitingWork): WaitingWork {
  const went = (k: keyof WaitingWork) => Math.max(0, before[k] - after[k]);
  return {
    sessions: went('sessions'),
    photos: went('photos'),
    signatures: went('signatures'),
    movements: went('movements'),
  };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Inviati automaticamente: 2 sessioni, 1 foto, 1 articolo". */
export function sentText(w: WaitingWork): string {
  const parts = [
    w.sessions ? counted(w.sessions, 'sessione', 'sessioni') : '',
    w.photos ? `${w.photos} foto` : '',
    w.signatures ? counted(w.signatures, 'firma', 'firme') : '',
    w.movements ? counted(w.movements, 'articolo', 'articoli') : '',
  ].filter((p) => p !== '');
  return parts.length
    ? `Inviati automaticamente: ${parts.join(', ')}`
    : 'Inviati automaticamente i dati in attesa';
}

/** What an automatic upload that went tells about the download. */
export const DOWNLOAD_ON_TAP = 'Dati inviati: sincronizza per scaricare gli aggiornamenti';

/** Why an automatic upload did not go, in a few words. */
export function failureReason(o: UploadOutcome): string {
  switch (o.reason) {
    case 'unreachable':
      return 'server non raggiungibile';
    case 'refused':
      return 'login errata';
    case 'foreign-answer':
      return INVALID_ANSWER;
    case 'partial-files':
      return o.unsentFiles === 1 ? '1 foto o firma non inviata' : `${o.unsentFiles} foto o firme non inviate`;
    case 'not-recorded':
      return 'invio non registrato sul dispositivo';
    case 'unconfigured':
      return 'configurazione mancante';
    case 'interrupted':
      return 'interrotto';
    case 'store-failure':
    case 'stopped':
      return o.message || 'errore del dispositivo';
    case 'partial':
    case 'sent':
      return '';
    default:
      return o satisfies never;
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The lines home shows of the automatic upload; none when there is nothing to say. */
export function autoStateLines(s: AutoState): string[] {
  switch (s.kind) {
    case 'none':
      return [];
    case 'sent':
      return [sentText(s.sent), DOWNLOAD_ON_TAP];
    case 'failed': {
      const t = s.retryAt;
      return [
        `Invio automatico non riuscito: ${s.why}. Nuovo tentativo alle ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`,
      ];
    }
    case 'stopped':
      return s.why === 'refused'
        ? [
            'Invio automatico non riuscito: login errata. Riprende quando la configurazione viene salvata di nuovo',
          ]
        : ['Invio automatico sospeso fino alla prossima sincronizzazione'];
    default:
      return s satisfies never;
  }
}

let installed: AutomaticSends | null = null;

/** The app's automatic uploads; main.ts installs them in the tab that owns the store. */
export function installAutomaticSends(sends: AutomaticSends | null): void {
  installed = sends;
}

export function automaticSends(): AutomaticSends | null {
  return installed;
}
