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

const FORBID_ATTR = ['style'];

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
    // A tapped picture opens beside the app: leaving the app's page would lose its state. Links
    // come as HTML and SVG anchors (href or xlink:href) and as the areas of an image map.
    if (node instanceof Element && LINKS.has(node.localName) && leadsSomewhere(node)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** The gallery fragment made safe to show as markup: images and links stay, nothing runs. */
export function sanitizeGallery(fragment: string): string {
  return instance().sanitize(fragment, { FORBID_TAGS, FORBID_ATTR, ALLOW_UNKNOWN_PROTOCOLS: false });
}
