// Build step: Bootstrap's stylesheet keeps only the rules whose classes the app's sources name.
// Our own styles and the map's are left whole. In the dev server nothing is dropped.

import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

/** Where the class names live: the templates and class lists of the app, the gallery our server sends. */
const CONTENT = ['index.html', 'src/**/*.ts', 'server/images.ts'];

export function bootstrapUsed(): Plugin {
  return {
    name: 'varnel-bootstrap-used',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/bootstrap(\.min)?\.css(\?|$)/.test(id)) return null;
      const [result] = await new PurgeCSS().purge({
        content: CONTENT,
        css: [{ raw: code }],
        // A gallery fragment of the support server may lay itself out with the grid and images.
        safelist: { standard: [/^col/, /^row/, /^g-/, /^figure/, /^img-/, /^rounded/], greedy: [/^icon/] },
        variables: false,
      });
      return { code: result.css, map: null };
    },
  };
}
