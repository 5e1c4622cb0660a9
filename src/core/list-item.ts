// The items of the long lists are built as elements, not from templates: thousands go into one
// list, and a template's parts and markers are as many objects again for a slow phone to make,
// keep and collect. Texts go in as text nodes, never as markup.

type Content = string | Node;

/** An element with its class ('' for none) holding texts and elements in order; an empty text adds no node. */
export function el(tag: 'div' | 'b' | 'i', className: string, ...content: Content[]): HTMLElement {
  const e = document.createElement(tag);
  if (className !== '') e.className = className;
  for (const c of content) if (c !== '') e.append(c);
  return e;
}

/**
 * A list item: an element the list's own handler opens when it is tapped or chosen with Enter or
 * Space, `data-id` naming what it opens.
 */
export function listItem(className: string, id: string, ...content: Content[]): HTMLElement {
  const e = el('div', className, ...content);
  e.setAttribute('role', 'button');
  e.tabIndex = 0;
  e.dataset.id = id;
  return e;
}
