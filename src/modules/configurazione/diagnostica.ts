import { nothing, type TemplateResult } from 'lit-html';

/**
 * DIAGNOSTICS SECTION (placeholder). The configuration screen renders whatever this returns in
 * its `#diagnostica` section, below the reset. The diagnostic tools for support (sending the store
 * to the support server, the developer log) belong here; until they exist the section is empty.
 */
export function diagnosticsSection(): TemplateResult | typeof nothing {
  return nothing;
}
