import { decodeHTML } from 'entities';
import { type AppState, app } from './state.ts';

/** A calendar date number written for display: "it" DD/MM/YYYY, "mysql" YYYY-MM-DD, else nothing. */
export function readDate(date: unknown, format: string): string | undefined {
  const s = date === null || date === undefined ? '' : String(date);
  const y = s.slice(0, 4);
  const m = s.slice(4, 6);
  const d = s.slice(6, 8);
  if (format === 'it') return `${d}/${m}/${y}`;
  if (format === 'mysql') return `${y}-${m}-${d}`;
  return undefined;
}

// Reads a pair from its leading hexadecimal digits ("1g" is 1); no leading digit, no value.
function channel(pair: string): number | null {
  const m = /^[0-9a-fA-F]+/.exec(pair);
  return m ? Number.parseInt(m[0], 16) : null;
}

/** White or black text, whichever reads better on the given "#rrggbb" background. */
export function setContrast(color: unknown): '#ffffff' | '#000000' {
  const s = typeof color === 'string' ? color : '';
  const rgb = [s.slice(1, 3), s.slice(3, 5), s.slice(5, 7)].map(channel);
  if (rgb.some((c) => c === null)) return '#000000';
  const [r, g, b] = rgb as number[];
  const L = 0.2126 * (r / 255) ** 2.2 + 0.7152 * (g / 255) ** 2.2 + 0.0722 * (b / 255) ** 2.2;
  const ratio = (Math.max(L, 1) + 0.05) / (Math.min(L, 1) + 0.05);
  return ratio >= 6 ? '#ffffff' : '#000000';
}

// Text that could end the declaration, comment out or escape what follows it, or fetch something:
// never one colour value.
const MORE_THAN_A_COLOUR = /[;{}\\]|url\(|\/\*/i;
// A list asks thousands of times about the few colours a server uses.
const colourChecks = new Map<string, string>();

// An open bracket or string passes CSS.supports (the parser closes it at the end) but would take
// in the declaration written after it: the colour must leave that one standing.
function endsItself(colour: string): boolean {
  const probe = document.createElement('i').style;
  probe.cssText = `background-color:${colour};color:#000000`;
  return probe.color !== '';
}

/**
 * A server colour as a style may take it: one CSS colour value, or '' (the default colour) for
 * anything else. A style written as text would otherwise take whatever declarations follow a ";".
 */
export function serverColour(value: unknown): string {
  if (typeof value !== 'string') return '';
  let checked = colourChecks.get(value);
  if (checked === undefined) {
    const s = value.trim();
    const one =
      s !== '' &&
      !MORE_THAN_A_COLOUR.test(s) &&
      globalThis.CSS?.supports('color', s) === true &&
      endsItself(s);
    checked = one ? s : '';
    if (colourChecks.size >= 256) colourChecks.clear();
    colourChecks.set(value, checked);
  }
  return checked;
}

/** Server texts may carry character references; they are decoded here and then shown as text. */
export function serverText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return decodeHTML(String(v));
}

export type FilterKey = keyof Pick<
  AppState,
  'filtro_intervento' | 'filtro_anagrafica' | 'filtro_magazzino' | 'filtro_storico'
>;

// Each item's text, upper-cased once: a keystroke over thousands of items only compares.
const itemTexts = new WeakMap<Element, string>();

// Two white-space characters in a row, or one that is not a plain space.
const MAYBE_COLLAPSED = /\s\s|[^\S ]/;

/**
 * A text node as it reads on screen. Runs of white space with a line break at either end of the
 * node only lay out the markup and count for nothing; any other run reads as one space.
 */
export function displayedText(raw: string): string {
  // Most texts hold no run of white space and none but plain spaces: they read as they are.
  if (!MAYBE_COLLAPSED.test(raw)) return raw;
  // The runs at the ends found by trimming: a pattern anchored at the end alone would start again
  // at every blank of a long run.
  let text = raw;
  const lead = text.length - text.trimStart().length;
  if (text.slice(0, lead).includes('\n')) text = text.slice(lead);
  const kept = text.trimEnd().length;
  if (text.slice(kept).includes('\n')) text = text.slice(0, kept);
  return text.replace(/\s+/g, ' ');
}

/**
 * The text an item displays, upper-cased: its pieces in order, lines joined with no separator.
 * White space that only lays out the markup (it holds a line break) counts for nothing.
 */
function itemText(item: Element): string {
  let text = itemTexts.get(item);
  if (text === undefined) {
    // With no run of white space in the whole text, none of its nodes has one: it reads as it is.
    text = item.textContent ?? '';
    if (MAYBE_COLLAPSED.test(text)) {
      text = '';
      const walker = item.ownerDocument.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        text += displayedText(n.nodeValue ?? '');
      }
    }
    text = text.toUpperCase();
    itemTexts.set(item, text);
  }
  return text;
}

/** Whether an item's text holds the search text, both upper-cased by the Unicode default mapping. */
export function matchesSearch(text: string, search: string): boolean {
  return search === '' || text.toUpperCase().includes(search.toUpperCase());
}

/** Whether an item is to be hidden for an upper-cased search text (matchesSearch on the kept text). */
function hides(item: Element, needle: string): boolean {
  return needle !== '' && !itemText(item).includes(needle);
}

/**
 * A long list holds its items in blocks of a few dozen (see list-chunks.ts): the browser lays out
 * and paints only the blocks near the screen, so showing or hiding items costs little however many
 * the list holds. Tests and the filter read the items, never the blocks.
 */
export const LIST_BLOCK = 'list-block';

/** Filters one item; true when it stays shown. Writes `hidden` only on a change. */
function filterItem(item: Element, needle: string): boolean {
  const el = item as HTMLElement;
  const hide = hides(el, needle);
  if (el.hidden !== hide) el.hidden = hide;
  return !hide;
}

/**
 * Filters a block's items. A block that shows nothing takes no room; off screen, the others take
 * the room of the items they show until the browser lays them out.
 */
function filterBlock(block: HTMLElement, needle: string): void {
  let shown = 0;
  for (const item of block.children) if (filterItem(item, needle)) shown++;
  if (block.hidden !== (shown === 0)) block.hidden = shown === 0;
  const count = String(shown);
  if (block.style.getPropertyValue('--shown') !== count) block.style.setProperty('--shown', count);
}

/** Shows the items whose text contains the search text, ignoring letter case; all when it is empty. */
function applyFilter(list: Element, search: string): void {
  const needle = search.toUpperCase();
  for (const child of list.children) {
    if (child.classList.contains(LIST_BLOCK)) filterBlock(child as HTMLElement, needle);
    else filterItem(child, needle);
  }
}

export interface ListFilter {
  /** Puts the kept search text back into the field and filters every item with it. */
  restore(): void;
  /** Filters items just added with the text the list is filtered with now. */
  place(items: ArrayLike<Element>): void;
}

/**
 * Attaches the search field to a list. Returns `restore`, which a list screen calls after it has
 * added its items: it puts the kept search text back and filters with it; and `place`, for items
 * added a slice at a time.
 */
export function listFilter(search: HTMLInputElement, list: Element, key: FilterKey): ListFilter {
  // Items added before the first restore already get the text it will put back.
  let current = app[key];
  const apply = (text: string) => {
    current = text;
    applyFilter(list, text);
  };
  search.addEventListener('keyup', () => {
    // A key that changed nothing (Shift, an arrow) leaves every item as it is: no walk needed.
    if (search.value !== current) apply(search.value);
    app[key] = search.value;
  });
  // A paste or other change without a key release filters but keeps the stored text.
  search.addEventListener('change', () => {
    // Also fired by the blur of a list left: a text already applied needs no walk.
    if (search.value !== current) apply(search.value);
  });
  // The field's clear button empties it as deleting the text by hand would.
  search.addEventListener('search', () => {
    if (search.value !== '') return;
    apply('');
    app[key] = '';
  });
  return {
    restore() {
      search.value = app[key];
      apply(app[key]);
    },
    place(items) {
      // Few at a time, as they are added; their texts are kept now, not at the first keystroke.
      const needle = current.toUpperCase();
      const blocks = new Set<HTMLElement>();
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        itemText(item);
        const parent = item.parentElement;
        if (parent?.classList.contains(LIST_BLOCK)) blocks.add(parent);
        else filterItem(item, needle);
      }
      for (const block of blocks) filterBlock(block, needle);
    },
  };
}
