import {
  type DownloadOutcome,
  type DumpOutcome,
  type Reaction,
  type SyncEvent,
  type SyncListener,
  succeeded,
  TAKEN_OVER,
  type UploadOutcome,
} from '../src/core/sync-events.ts';

// A listener for tests and benchmarks: it records what the synchronisation reports, in order, as
// events and as short lines, and can hold an event (a dialog not yet dismissed) or take an ending
// over as the shell does when it starts the download.

/** An event held: the operation waits on it until `release`. */
export interface Held {
  event: SyncEvent;
  line: string;
  release(): void;
}

export interface SyncRecorder {
  listener: SyncListener;
  events: SyncEvent[];
  /** One line per event, in order (see `lineOf`). */
  lines: string[];
  /** Events held so far and not yet released. */
  held: Held[];
  /** Which events to hold from now on; none by default. */
  hold(which: ((e: SyncEvent) => boolean) | null): void;
  /** Forgets what was recorded. */
  clear(): void;
}

interface RecorderOptions {
  /**
   * Takes a successful upload's ending over, as a listener that starts the download does: the
   * running mark stays. Off by default, so that every ending clears it.
   */
  takeOverSuccess?: boolean;
  /** Called for every event after it is recorded; its answer is the listener's. */
  react?: (e: SyncEvent) => Reaction | Promise<Reaction>;
}

function outcomeLine(o: UploadOutcome | DownloadOutcome | DumpOutcome): string {
  switch (o.reason) {
    case 'partial-files':
      return `partial-files ${o.unsentFiles}`;
    case 'store-failure': {
      const read = 'read' in o && o.read ? ` (${o.read})` : '';
      const full = 'storageFull' in o && o.storageFull ? ' full' : '';
      return `store-failure${read}${full}: ${o.message ?? '-'}`;
    }
    case 'unreachable':
      return o.httpsRequired ? 'unreachable https' : 'unreachable';
    case 'partial':
      return o.storageFull ? 'partial full' : 'partial';
    case 'stopped':
      return `stopped: ${o.message}`;
    case 'stored':
      return `stored ${o.statements}`;
    case 'sent':
      return 'total' in o ? `sent ${o.total - o.failed}/${o.total}` : 'sent';
    default:
      return o.reason;
  }
}

/** An event as a short line: "upload step 1", "download ended: stored 3", "dump sent 2/5", "dump over". */
export function lineOf(e: SyncEvent): string {
  const p = `${e.op} `;
  switch (e.type) {
    case 'step':
      return `${p}step ${e.step}`;
    case 'writes-refused':
    case 'marking':
    case 'begun':
      return `${p}${e.type}`;
    case 'ended':
      return `${p}over`;
    case 'files-ended':
      return `${p}files ${e.ended}/${e.total}`;
    case 'file-failed':
      return `${p}file failed: ${e.source} -> ${e.target}`;
    case 'received':
      return `${p}received ${e.bytes}`;
    case 'answered':
      return `${p}answered ${e.records}`;
    case 'progress':
      return e.op === 'download' ? `${p}stored ${e.stored}/${e.total}` : `${p}sent ${e.ended}/${e.total}`;
    case 'outcome':
      return `${p}ended: ${outcomeLine(e.outcome)}`;
    default:
      return e satisfies never;
  }
}

export function recordSync(opts: RecorderOptions = {}): SyncRecorder {
  const events: SyncEvent[] = [];
  const lines: string[] = [];
  const held: Held[] = [];
  let holding: ((e: SyncEvent) => boolean) | null = null;

  const answer = (e: SyncEvent): Reaction | Promise<Reaction> => {
    if (opts.react) return opts.react(e);
    if (opts.takeOverSuccess && e.op === 'upload' && e.type === 'outcome' && succeeded(e.outcome)) {
      return TAKEN_OVER;
    }
  };
  const listener: SyncListener = (e) => {
    events.push(e);
    const line = lineOf(e);
    lines.push(line);
    if (!holding?.(e)) return answer(e);
    return new Promise<void>((resolve) => {
      const h: Held = {
        event: e,
        line,
        release: () => {
          held.splice(held.indexOf(h), 1);
          resolve();
        },
      };
      held.push(h);
    }).then(() => answer(e));
  };
  return {
    listener,
    events,
    lines,
    held,
    hold: (which) => {
      holding = which;
    },
    clear: () => {
      events.length = 0;
      lines.length = 0;
    },
  };
}
