import DOMPurify from 'dompurify';

// What a gallery never brings into the app: no script (DOMPurify's own rules drop scripts,
// event-handler attributes and javascript: addresses), no forms or controls that could pose as
// the app's, no frames or embedded objects, nothing that changes where the page's links go, and
// no styles of its own: a style can lay a fixed element over the whole app or fetch any host
// through url(). The gallery's layout comes from the app's stylesheet.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'optgroup',
  'option',
  'datalist',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  'link',
];

// Attributes that point at an element by its id: a label "for" the sync button turns every tap on
// it into a sync, a popover or command target presses what it names. The fragment's own ids and
// names are prefixed besides (SANITIZE_NAMED_PROPS), so none of them can stand for the app's.
const FORBID_ATTR = [
  'style',
  'for',
  'form',
  'list',
  'headers',
  'popovertarget',
  'commandfor',
  'interestfor',
  'anchor',
];

// Addresses with these schemes only, or relative ones: intent:, market:, file:, ms-settings: and
// the like hand the tap to another app of the phone.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z\d+.-]+(?:[^a-z\d+.\-:]|$))/i;

/** The prefix DOMPurify gives the fragment's ids and names. */
const NAMED_PREFIX = 'user-content-';

/** The level of the screen's own heading: the fragment's headings sit below it. */
const SCREEN_LEVEL = 1;
const HEADING = /^h([1-6])$/;

const LINKS = new Set(['a', 'area']);
const XLINK = 'http://www.w3.org/1999/xlink';

function leadsSomewhere(link: Element): boolean {
  return link.hasAttribute('href') || link.hasAttributeNS(XLINK, 'href');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so its hook touches nothing else that sanitises.
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // An image map names its map, whose name is prefixed now.
    const map = node instanceof Element ? node.getAttribute('usemap') : null;
    if (map?.startsWith('#') && !map.startsWith(`#${NAMED_PREFIX}`))
      node.setAttribute('usemap', `#${NAMED_PREFIX}${map.slice(1)}`);
    // A tapped picture opens beside the app: leaving the app's page would lose its state. Links
    // come as HTML and SVG anchors (href or xlink:href) and as the areas of an image map.
    if (node instanceof Element && LINKS.has(node.localName) && leadsSomewhere(node)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * The fragment's headings renumbered below the screen's own, in their order: the shallowest
 * becomes the level just below, the others keep their distance from it (at most h6).
 */
function renumberHeadings(root: DocumentFragment): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levels = headings.map((h) => Number(HEADING.exec(h.localName)?.[1]));
  const shift = SCREEN_LEVEL + 1 - Math.min(...levels);
  for (const [i, h] of headings.entries()) {
    const level = Math.min(6, levels[i] + shift);
    if (level === levels[i]) continue;
    const renamed = h.ownerDocument.createElement(`h${level}`);
    for (const a of [...h.attributes]) renamed.setAttribute(a.name, a.value);
    renamed.append(...h.childNodes);
    h.replaceWith(renamed);
  }
}

/** The gallery fragment made safe to show as markup: images and links stay, nothing runs. */
export function sanitizeGallery(fragment: string): string {
  const root = instance().sanitize(fragment, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP,
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!root) return '';
  renumberHeadings(root);
  const box = document.createElement('div');
  box.append(root);
  return box.innerHTML;
}
