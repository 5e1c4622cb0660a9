import { LIST_BLOCK, type ListFilter } from './display.ts';

/** How a list screen adds its items: a slice per frame, batches in the order they were added. */
interface ChunkedList {
  /**
   * Adds one item per row after every item added so far (also after earlier batches still being
   * added), then restores the search filter. Resolves true once all are in; false, with nothing
   * more written, when the screen has been left meanwhile.
   */
  add<T>(rows: readonly T[], item: (row: T) => Element): Promise<boolean>;
  /** No batch follows: the list stops being busy once the ones added are in. */
  done(): void;
}

interface ChunkOptions {
  /** Whether this showing is still the one on screen. */
  live(): boolean;
  filter?: ListFilter;
}

// Items built between two looks at the clock: on a slow phone each takes a millisecond or more.
const STEP = 4;
// Time spent building items in one frame; the frame's own style and layout come on top.
const BUDGET_MS = 10;
// Items per block of the list (see LIST_BLOCK). The first blocks are small: a block on screen is
// laid out and painted again at every frame items are added to it, while blocks below the screen
// cost next to nothing. The first one, about what fills the screen, is what the first slice builds.
const BLOCK_SIZES = [4, 4, 4, 8, 16];
const BLOCK_SIZE = 50;

/**
 * The blocks below the screen take the room of their items at the list's estimate of an item's
 * height until laid out. The first block has had its frame when the second is started: its items'
 * real height is the estimate from then on (the text size and the screen's width change it), or
 * the items of a block not yet laid out would reach past its end, under what follows the list.
 */
function measureItems(list: HTMLElement, first: HTMLElement): void {
  let shown = 0;
  for (const item of first.children) if (!(item as HTMLElement).hidden) shown++;
  const height = first.getBoundingClientRect().height;
  if (shown > 0 && height > 0) list.style.setProperty('--item-size', `${Math.ceil(height / shown)}px`);
}

/**
 * Adds a list's items in slices, each in its own frame, so that no task of the page runs long
 * however many items there are and the page answers taps and keys meanwhile. The blocks of the
 * list hold the items and nothing else. The list carries aria-busy until `done` and every batch
 * are through.
 */
export function chunkedList(list: HTMLElement, opts: ChunkOptions): ChunkedList {
  list.setAttribute('aria-busy', 'true');
  let tail: Promise<unknown> = Promise.resolve();
  let running = false;
  let block: HTMLElement | null = null;
  let blocks = 0;
  let size = 0;

  const put = (items: readonly Element[]) => {
    for (const item of items) {
      if (!block || block.childElementCount >= size) {
        if (blocks === 1 && block) {
          const first = block;
          measureItems(list, first);
          // Measured once, the first block may still change with the screen (a busy phone lays
          // the list out at its final width a frame later): the estimate follows it.
          const resized = new ResizeObserver(() => {
            if (opts.live()) measureItems(list, first);
            else resized.disconnect();
          });
          resized.observe(first);
        }
        block = document.createElement('div');
        block.className = LIST_BLOCK;
        list.append(block);
        size = BLOCK_SIZES[blocks++] ?? BLOCK_SIZE;
      }
      block.append(item);
    }
  };

  // The first blocks each get a frame of their own: they are on screen, and laid out in full.
  const firstBlockFull = () =>
    blocks <= BLOCK_SIZES.length && block !== null && block.childElementCount >= size;

  const addAll = <T>(rows: readonly T[], item: (row: T) => Element) =>
    new Promise<boolean>((resolve) => {
      let next = 0;
      let first = true;
      const slice = () => {
        if (!opts.live()) return resolve(false);
        // The first slice runs in the task that brought the rows, whose own cost (thousands of rows
        // taken from the store worker, templates prepared the first time) comes on top: it builds
        // one step only, or the list's first block.
        const firstOfBatch = first;
        first = false;
        const end = firstOfBatch ? 0 : performance.now() + BUDGET_MS;
        while (next < rows.length) {
          const to = Math.min(rows.length, next + STEP);
          const added: Element[] = [];
          for (let i = next; i < to; i++) added.push(item(rows[i]));
          put(added);
          opts.filter?.place(added);
          next = to;
          if (firstBlockFull()) break;
          if (performance.now() >= end && !(firstOfBatch && blocks === 1)) break;
        }
        if (next < rows.length) {
          // The screen's first items get a frame to themselves before more are built.
          if (blocks === 1) requestAnimationFrame(() => requestAnimationFrame(slice));
          else requestAnimationFrame(slice);
          return;
        }
        opts.filter?.restore();
        resolve(true);
      };
      slice();
    });

  return {
    add(rows, item) {
      // The first batch starts at once, in the read's own handler: the top of the list shows
      // without waiting for a frame.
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

/**
 * Runs `next` once `first` is through and its items are painted: the read of a list's rest, whose
 * rows reaching the page would otherwise hold up the paint of its first screenful.
 */
export function afterPainted<T>(first: Promise<unknown>, next: () => Promise<T>): Promise<T> {
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return first.then(painted, painted).then(next);
}
