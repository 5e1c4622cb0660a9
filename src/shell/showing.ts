import { render } from 'lit-html';
import { type SqlError, toSqlError } from '../store/types.ts';
import { plainAlert, READ_FAILED } from './dialogs.ts';

// One showing of a screen: its state, its paint, what a failure says, and whether it is still the
// screen shown. Every screen is shown through one, so a late answer for a screen already left
// changes nothing on screen, and a burst of answers paints once.

/** Roots of screens left; some stay in the page, hidden, while they are taken apart. */
const left = new WeakSet<Element>();
/** What waits for the screen shown now to be left. */
let waiting: (() => void)[] = [];

/**
 * The one liveness rule: a showing is live while its root is in the page and has not been left.
 * A root taken apart a slice at a time after it was left is still in the page for a few tasks.
 */
export function isShown(root: Element): boolean {
  return root.isConnected && !left.has(root);
}

/** The shell leaves the screen shown now (`root`, none before the first): what waits for it runs. */
export function leaveScreen(root: Element | null): void {
  if (root) left.add(root);
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** Runs `fn` once, when the screen shown now is left for the next one. */
export function whenLeft(fn: () => void): void {
  waiting.push(fn);
}

export interface Showing<S> {
  readonly state: S;
  /** Whether this showing is still the screen shown. */
  live(): boolean;
  /**
   * Changes the state and paints it, while this showing is live. The first change of a turn is
   * painted at once; those that follow in the same turn are painted together after it: a read that
   * fills twenty images paints twice, not twenty times.
   */
  update(change?: (state: S) => void): void;
  /** Paints now what was changed and not yet painted (before measuring or scrolling into view). */
  flush(): void;
  /** A failed read or write: said the screen's way while live, nothing once left. */
  failed(err: unknown): void;
  /** A failure said another way than the screen's own, also only while live. */
  failedAs(say: (err: SqlError) => void): (err: unknown) => void;
  /** Runs `fn` once, when this showing is left (at once when it already is). */
  whenLeft(fn: () => void): void;
}

/** Where a showing is drawn: a screen's root in the app, a stand-in in tests. */
export interface ShowingHost<S> {
  live(): boolean;
  paint(state: S): void;
  /** What a failure says; the plain alert with the read's failure text by default. */
  failed?(err: SqlError): void;
}

/** A plain alert with `text` and the store's message: a read that failed. */
export const alertFailure =
  (text: string = READ_FAILED) =>
  (err: SqlError): void =>
    void plainAlert(text + err.message);

/** A showing over any host; screens use showScreen. */
export function createShowing<S>(state: S, host: ShowingHost<S>): Showing<S> {
  const said = host.failed ?? alertFailure();
  let changes = 0;
  let painted = 0;
  let paintDue = false;
  const paint = () => {
    painted = changes;
    host.paint(state);
  };
  const showing: Showing<S> = {
    state,
    live: () => host.live(),
    update(change) {
      change?.(state);
      changes++;
      if (paintDue || !host.live()) return;
      paint();
      paintDue = true;
      queueMicrotask(() => {
        paintDue = false;
        if (changes !== painted && host.live()) paint();
      });
    },
    flush() {
      if (changes !== painted && host.live()) paint();
    },
    failed: (err) => showing.failedAs(said)(err),
    failedAs: (say) => (err) => {
      if (host.live()) say(toSqlError(err));
    },
    whenLeft(fn) {
      if (host.live()) whenLeft(fn);
      else fn();
    },
  };
  return showing;
}

/**
 * Shows a screen in `root`: `view` of its state, painted at once and after every change while the
 * screen is shown; `failed` says a failure (the plain alert of a failed read by default).
 */
export function showScreen<S>(
  root: HTMLElement,
  state: S,
  view: (state: S) => unknown,
  failed?: (err: SqlError) => void,
): Showing<S> {
  const showing = createShowing(state, {
    live: () => isShown(root),
    paint: (s) => render(view(s), root),
    failed,
  });
  showing.update();
  return showing;
}
