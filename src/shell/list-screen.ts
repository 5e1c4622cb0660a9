import { html } from 'lit-html';
import { type FilterKey, listFilter } from '../core/display.ts';
import { chunkedList } from '../core/list-chunks.ts';
import { type ListRefs, listRefs, showListFailure } from '../core/list-view.ts';
import { configNotice } from './config-notice.ts';
import { quickInfo } from './quickinfo.ts';
import { leaveInSlices } from './shell.ts';
import { showScreen } from './showing.ts';

/** A read of a list screen and the item each of its rows becomes. */
export type ListRead = (
  add: <T>(rows: readonly T[], item: (row: T) => Element) => Promise<boolean>,
  failed: (err: unknown) => void,
) => Promise<unknown>;

export function rowsOf<T>(read: Promise<readonly T[]>, item: (row: T) => Element): ListRead {
  return (add, failed) => read.then((rows) => add(rows, item), failed);
}

/** One showing of a list screen. */
export interface ListScreen {
  /** Whether this showing is still the one on screen. */
  live(): boolean;
  /** Draws the frame again: a title that depends on the rows read. */
  repaint(): void;
  /**
   * Adds the items of each read once it answers, after those of the reads given before it. A read
   * that fails is said in the quick-info area and above the list, unless the screen has been left
   * meanwhile. The list stays busy until every read is through.
   */
  fill(...reads: ListRead[]): void;
}

/**
 * Shows a list screen in `root`: the frame `view` draws around the refs, the search field kept in
 * the app state under `key`, the items added a slice per frame while this showing is on screen.
 */
export function listScreen(root: HTMLElement, key: FilterKey, view: (refs: ListRefs) => unknown): ListScreen {
  const refs = listRefs();
  // Above every list: a configuration the server did not take, the likely reason it stays empty.
  // A read that fails is said in the quick-info area and above the list.
  const showing = showScreen(
    root,
    refs,
    (r) => html`${configNotice('m-2 mb-0')}${view(r)}`,
    ({ message }) => {
      quickInfo(message, 'warning');
      showListFailure(refs, message);
    },
  );
  const list = refs.list.value!;
  // Thousands of items: once left, the list is hidden and taken apart a few blocks at a time.
  leaveInSlices(root, list);
  const live = showing.live;
  const failed = showing.failed;
  const filter = listFilter(refs.search.value!, list, key);
  const items = chunkedList(list, { live, filter });
  return {
    live,
    repaint: () => showing.update(),
    fill(...reads) {
      const add = <T>(rows: readonly T[], item: (row: T) => Element) => items.add(rows, item);
      void Promise.all(reads.map((read) => read(add, failed))).then(() => items.done());
    },
  };
}
