import { html, nothing } from 'lit-html';
import { serverText } from '../../core/display.ts';
import { unsentWorkText } from '../../core/format.ts';
import { icon } from '../../core/icons.ts';
import type { StorageReport } from '../../platform/storage/types.ts';
import type { HistorySize } from '../../store/history.ts';
import type { StoredFiles } from '../../store/stored-files.ts';
import type { UnsentWork } from '../../store/unsent-work.ts';
import { persistedText, sizeText, storageText } from './devlog.ts';

/** What the diagnostics section shows; null while it is being read. */
export interface DiagnosticsState {
  /** Which build this is, as support reads it. */
  version: string;
  /** The work orders whose sessions open in the store keep a new version waiting. */
  versionHeldBy: readonly string[];
  storage: StorageReport | null;
  /** The photo and signature files kept on the phone; 'failed' when they could not be counted. */
  files: StoredFiles | 'failed' | null;
  /** The work a reset would lose; 'failed' when the store could not tell. */
  pending: UnsentWork | 'failed' | null;
  /** The history of the work sent; 'failed' when the store could not tell. */
  history: HistorySize | 'failed' | null;
  /** The developer log, the password hidden. */
  log: string | null;
  dumping: boolean;
}

export interface DiagnosticsActions {
  dump(): void;
  copyLog(): void;
  reset(): void;
}

const count = new Intl.NumberFormat('it-IT');

function filesText(f: DiagnosticsState['files']): string {
  if (f === null) return '…';
  if (f === 'failed') return 'non disponibile';
  return `${count.format(f.files)} file, ${sizeText(f.bytes)}`;
}

function pendingText(p: DiagnosticsState['pending']): string {
  if (p === null) return '…';
  if (p === 'failed') return 'non disponibile';
  return unsentWorkText(p);
}

function historyText(h: DiagnosticsState['history']): string {
  if (h === null) return '…';
  if (h === 'failed') return 'non disponibile';
  return `${h.entries === 1 ? '1 attività' : `${count.format(h.entries)} attività`}, ${sizeText(h.bytes)}`;
}

/**
 * The configuration screen's diagnostics: facts for support, the store to the support server, the
 * log, the reset. Its title is the disclosure's, around it.
 */
export function diagnosticsSection(s: DiagnosticsState, act: DiagnosticsActions) {
  return html`<p id="versione_app" class="small mb-2">Versione dell'app: ${s.version || 'non nota'}</p>
    ${
      s.versionHeldBy.length === 0
        ? nothing
        : html`<p id="versione_in_attesa" class="small mb-2">Nuova versione in attesa: attività aperta su ${s.versionHeldBy.map(serverText).join(', ')}</p>`
    }
    <dl class="diagnostics-facts small">
      <dt>Spazio occupato sul telefono</dt>
      <dd id="spazio_archivio">${s.storage ? storageText(s.storage) : '…'}</dd>
      <dt>Foto e firme sul telefono (non vengono mai cancellate)</dt>
      <dd id="foto_firme">${filesText(s.files)}</dd>
      <dt>Archiviazione persistente</dt>
      <dd id="archiviazione_persistente">${s.storage ? persistedText(s.storage) : '…'}</dd>
      <dt>Lavoro non ancora inviato (l'azzeramento lo cancella)</dt>
      <dd id="lavoro_non_inviato">${pendingText(s.pending)}</dd>
      <dt>Storico delle attività inviate (l'azzeramento lo cancella)</dt>
      <dd id="storico_dimensione">${historyText(s.history)}</dd>
    </dl>
    <p class="small text-muted">Invia una copia dei dati del telefono al supporto tecnico.</p>
    <button type="button" id="btn_invia_diagnostica" class="btn btn-outline-primary" ?disabled=${s.dumping} @click=${act.dump}>
      ${s.dumping ? icon('spinner') : icon('send')} Invia diagnostica
    </button>

    <h3 class="h6 mt-4">Registro sviluppatore</h3>
    <pre id="registro_sviluppatore" class="devlog" tabindex="0">${s.log ?? ''}</pre>
    <button type="button" id="btn_copia_registro" class="btn btn-outline-secondary btn-sm" ?disabled=${s.log === null} @click=${act.copyLog}>
      ${icon('copy')} Copia registro
    </button>

    <section id="azzeramento" class="mt-4" aria-labelledby="azzeramento_titolo">
      <h3 id="azzeramento_titolo" class="h6">Azzeramento dati</h3>
      <p class="small text-muted">
        Cancella dal telefono la configurazione, i dati scaricati, il lavoro non ancora sincronizzato e
        lo storico delle attività inviate. Le notifiche restano.
      </p>
      <button type="button" id="btn_reset" class="btn btn-outline-danger" @click=${act.reset}>
        ${icon('trash')} Azzera i dati del telefono
      </button>
    </section>`;
}
