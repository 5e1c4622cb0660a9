import { html, nothing, render } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';
import { icon } from './icons.ts';

export interface ListRefs {
  search: Ref<HTMLInputElement>;
  list: Ref<HTMLElement>;
  /** Where a failed read is said, and stays (the quick-info area is taken back at the next refresh). */
  notice: Ref<HTMLElement>;
}

export function listRefs(): ListRefs {
  return { search: createRef(), list: createRef(), notice: createRef() };
}

/** A read of the list failed: said above the list, so an empty list never reads as "nothing to do". */
export function showListFailure(refs: ListRefs, message: string): void {
  const notice = refs.notice.value;
  if (!notice) return;
  render(
    html`<p class="alert alert-warning py-2 mb-2" role="alert">${icon('warning')} Impossibile leggere i dati del dispositivo: ${message}</p>`,
    notice,
  );
}

/** What a list screen adds to the frame: a control beside the search, a part above the list, the list hidden. */
export interface ListExtras {
  tools?: unknown;
  above?: unknown;
  listHidden?: boolean;
}

/** Opens the item tapped, or chosen with Enter or Space, under a list's one handler. */
export function itemOpener(itemSelector: string, open: (item: HTMLElement) => void) {
  const tapped = (e: Event) => {
    const el = (e.target as Element).closest<HTMLElement>(itemSelector);
    if (el) open(el);
  };
  return {
    click: tapped,
    keydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        tapped(e);
      }
    },
  };
}

/**
 * A list screen around its items: title, search field and button (which does nothing by itself),
 * and the list the items are added to, of class `listClass` besides its own. One handler on the
 * list opens the item tapped (or chosen with Enter or Space), so thousands of items carry no
 * handler of their own.
 */
export function listView(
  title: string,
  refs: ListRefs,
  itemSelector: string,
  listClass: string,
  open: (item: HTMLElement) => void,
  extras: ListExtras = {},
) {
  const opener = itemOpener(itemSelector, open);
  return html`<div class="p-2"><h1 class="h4 list-title">${title}</h1>
    <div class="input-group mb-2">
      <input id="search" type="search" class="form-control" placeholder="Cerca..." aria-label="Cerca nella lista"
        autocomplete="off" enterkeyhint="search" ${ref(refs.search)} />
      <button type="button" id="btn_clear_search" class="btn btn-outline-secondary" aria-label="Cancella la ricerca"
        @click=${() => {
          const field = refs.search.value;
          if (!field) return;
          field.value = '';
          field.dispatchEvent(new Event('search'));
          field.focus();
        }}>${icon('cross')}</button>
      <button type="button" id="btn_search" class="btn btn-outline-secondary" aria-label="Cerca">${icon('search')}</button>
      ${extras.tools ?? nothing}
    </div>
    <div id="list_notice" ${ref(refs.notice)}></div>
    ${extras.above ?? nothing}
    <div id="list" class="item-list ${listClass}" ?hidden=${extras.listHidden === true} ${ref(refs.list)} @click=${opener.click}
      @keydown=${opener.keydown}></div></div>`;
}
