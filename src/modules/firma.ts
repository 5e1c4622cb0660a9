import { html, nothing } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';
import SignaturePad from 'signature_pad';
import { timestampText } from '../core/format.ts';
import { icon } from '../core/icons.ts';
import { registerScreen } from '../core/screens.ts';
import { app } from '../core/state.ts';
import { knownReason } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { dialogAlert, plainAlert } from '../shell/dialogs.ts';
import { load_page, noteAtNextRefresh } from '../shell/shell.ts';
import { showScreen } from '../shell/showing.ts';
import type { Database } from '../store/database.ts';
import { writesRefused } from '../store/migrations.ts';
import { writeAll } from '../store/queries.ts';
import { get_database } from '../store/store.ts';
import { writeImageFile } from './intervento/image-file.ts';
import { fileNamePart, imageRow } from './intervento/photos.ts';

const SIGN_FIRST = 'Si prega di firmare prima di procedere.';
/**
 * Why the signature file was not written: a full memory in Italian; any other failure to create
 * or write the file names the folder, as it always has.
 */
async function signatureNotWritten(e: unknown): Promise<string> {
  if (knownReason(e) === 'memoria del dispositivo piena') {
    return 'Impossibile salvare la firma: memoria del dispositivo piena';
  }
  const folder = await platform.files.dataDirectory().catch(() => '');
  return `Unable to save file in path ${folder}`;
}
const SIGNATURE_NOT_RECORDED = 'Attenzione: la firma non è stata registrata. Riprova.';

/**
 * The drawing as a PNG. Encoded by the browser apart from the page's work (a data URL would be
 * encoded, then decoded again, in one long task of a phone's); the same picture.
 */
function signaturePng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('firma non codificata'))), 'image/png'),
  );
}

/** The work order's one signature row: earlier ones go, the new one comes, in one transaction. */
export function recordSignature(
  db: Database,
  idintervento: string,
  location: string,
  dataora: string,
): Promise<boolean> {
  return writeAll(db, [
    ['DELETE FROM in_interventi_img WHERE idintervento = ? AND tipo = ?', [idintervento, 'firma']],
    imageRow(idintervento, 'firma', location, dataora),
  ]).then(
    () => true,
    () => false,
  );
}

const backToCard = () => void load_page('intervento', app.idintervento);

interface FirmaState {
  /** The surface is set up and the buttons show. */
  ready: boolean;
  /** A portrait display (the landscape lock was refused): the pad waits for the turn. */
  portrait: boolean;
}

interface FirmaActions {
  back(): void;
  clear(): void;
  save(): void;
}

/**
 * The surface takes its touches itself. Left to the browser, a stroke that ends in motion reads
 * as a fling, and the tap that comes soon after it (on "Salva", say) only stops that fling: no
 * click. The strokes themselves come as pointer events, which this leaves alone.
 */
const TAKE_TOUCH = { handleEvent: (e: Event) => e.preventDefault(), passive: false };

const firmaView = (s: FirmaState, canvas: Ref<HTMLCanvasElement>, act: FirmaActions) =>
  html`<div class="firma p-2">
    ${
      s.portrait
        ? html`<p id="firma_ruota" class="alert alert-info text-center my-2" role="status">${icon('refresh')} Ruota il telefono in orizzontale per firmare</p>`
        : nothing
    }
    <div class="firma-pad border rounded bg-white" ?hidden=${s.portrait}>
      <canvas id="firma_canvas" aria-label="Spazio per la firma" style="display:block;width:100%;height:100%;touch-action:none"
        @touchstart=${TAKE_TOUCH} @touchmove=${TAKE_TOUCH} ${ref(canvas)}></canvas>
    </div>
    <p id="firma_stato" class="text-center text-muted my-1">${s.ready ? 'Firma qui sopra' : 'caricamento'}</p>
    <div id="firma_pulsanti" ?hidden=${!s.ready}>
      <div class="d-flex gap-2">
        <button type="button" id="btn_indietro" class="btn btn-outline-secondary flex-fill" @click=${act.back}>${icon('back')} Indietro</button>
        <button type="button" id="btn_pulisci" class="btn btn-outline-danger flex-fill" @click=${act.clear}>${icon('trash')} Pulisci</button>
        <button type="button" id="btn_salva" class="btn btn-primary flex-fill" @click=${act.save}>${icon('disk')} Salva</button>
      </div>
    </div>
  </div>`;

registerScreen('firma', (root) => {
  let pad: SignaturePad | null = null;
  let saving = false;
  const portrait = window.matchMedia('(orientation: portrait)');
  const state: FirmaState = { ready: false, portrait: portrait.matches };
  const canvasRef = createRef<HTMLCanvasElement>();
  const actions: FirmaActions = { back: backToCard, clear: () => pad?.clear(), save: () => void salva() };
  const showing = showScreen(root, state, (s) => firmaView(s, canvasRef, actions));
  const canvas = canvasRef.value!;

  // Pixels follow the display's density so strokes stay sharp; a new size starts a clean surface.
  const size = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad?.clear();
  };

  const onResize = () => {
    if (pad) size();
  };
  // Without the lock (a browser tab) the technician turns the phone: the pad comes with the turn.
  const onTurn = () => {
    showing.update((s) => {
      s.portrait = portrait.matches;
    });
    showing.flush();
    if (pad) size();
  };
  window.addEventListener('resize', onResize);
  portrait.addEventListener('change', onTurn);
  showing.whenLeft(() => {
    window.removeEventListener('resize', onResize);
    portrait.removeEventListener('change', onTurn);
  });

  // The surface is set up once the screen has its final layout (and, on a phone, its landscape turn).
  platform.timers.after(500, () => {
    if (!showing.live()) return;
    // A white background keeps the signature readable wherever the PNG is shown.
    pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)' });
    size();
    showing.update((s) => {
      s.ready = true;
    });
  });

  async function salva(): Promise<void> {
    if (!pad || saving) return;
    // A signature that cannot be recorded: no file for it either.
    if (writesRefused(get_database(), (text) => void plainAlert(text))) return;
    if (pad.isEmpty()) {
      await plainAlert(SIGN_FIRST);
      return;
    }
    saving = true;
    try {
      const id = String(app.idintervento);
      const name = `signature_${fileNamePart(id)}_${platform.timers.now().getTime()}.png`;
      let location: string;
      try {
        location = await writeImageFile(name, await signaturePng(canvas), dialogAlert);
      } catch (e) {
        platform.log.error(`signature ${name} not written`, e);
        await plainAlert(await signatureNotWritten(e));
        return;
      }
      if (!(await recordSignature(get_database(), id, location, timestampText(platform.timers.now())))) {
        await plainAlert(SIGNATURE_NOT_RECORDED);
        return;
      }
      if (!showing.live()) return;
      // The card with the new signature is the answer; the quick-info area says it too.
      noteAtNextRefresh('Firma salvata', 'check');
      backToCard();
    } finally {
      saving = false;
    }
  }
});
