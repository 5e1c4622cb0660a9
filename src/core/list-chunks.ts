import { render } from 'lit-html';
import type { ListFilter } from './display.ts';

/** How a list screen adds its items: a slice per frame, batches in the order they were added. */
export interface ChunkedList {
  /**
   * Adds one item per row after every item added so far (also after earlier batches still being
   * added), then restores the search filter. Resolves true once all are in; false, with nothing
   * more written, when the screen has been left meanwhile.
   */
  add<T>(rows: readonly T[], item: (row: T) => unknown): Promise<boolean>;
  /** No batch follows: the list stops being busy once the ones added are in. */
  done(): void;
}

export interface ChunkOptions {
  /** Whether this showing is still the one on screen. */
  live(): boolean;
  filter?: ListFilter;
  /** Time spent building items in one frame; the frame's own style and layout come on top. */
  budgetMs?: number;
}

// Items built between two looks at the clock.
const STEP = 8;
const BUDGET_MS = 10;

/**
 * Adds a list's items in slices, each in its own frame, so that no task of the page runs long
 * however many items there are and the page answers taps and keys meanwhile. Items are built
 * from lit templates in a holder and only the elements move into the list, so the list holds its
 * items and nothing else. The list carries aria-busy until `done` and every batch are through.
 */
export function chunkedList(list: HTMLElement, opts: ChunkOptions): ChunkedList {
  const budget = opts.budgetMs ?? BUDGET_MS;
  list.setAttribute('aria-busy', 'true');
  let tail: Promise<unknown> = Promise.resolve();
  let running = false;

  const addAll = <T>(rows: readonly T[], item: (row: T) => unknown) =>
    new Promise<boolean>((resolve) => {
      let next = 0;
      const slice = () => {
        if (!opts.live()) return resolve(false);
        const end = performance.now() + budget;
        while (next < rows.length) {
          const to = Math.min(rows.length, next + STEP);
          const holder = document.createElement('div');
          render(rows.slice(next, to).map(item), holder);
          const added = Array.from(holder.children);
          list.append(...added);
          opts.filter?.place(added);
          next = to;
          if (performance.now() >= end) break;
        }
        if (next < rows.length) {
          requestAnimationFrame(slice);
          return;
        }
        opts.filter?.restore();
        resolve(true);
      };
      slice();
    });

  return {
    add(rows, item) {
      // The first batch starts at once, in the read's own handler: a short list is whole
      // before anything else runs.
      const start = running ? tail.then(() => addAll(rows, item)) : addAll(rows, item);
      running = true;
      const ended = start.finally(() => {
        if (tail === ended) running = false;
      });
      tail = ended;
      return start;
    },
    done() {
      void tail.then(() => {
        if (opts.live()) list.removeAttribute('aria-busy');
      });
    },
  };
}
