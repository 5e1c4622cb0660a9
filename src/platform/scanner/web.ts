import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { createElement, Keyboard, SwitchCamera, Zap } from 'lucide';
import { loadPiece, messageOf, PieceNotLoaded } from '../errors.ts';
import type { BarcodeDetector } from './decoder.ts';
import { type CodeFormat, type Scanner, type ScanResult, SERIAL_FORMATS } from './types.ts';

// The scanner draws its own icons: the app's icon set belongs to the screens above this layer.
const buttonIcon = (node: Parameters<typeof createElement>[0]) =>
  createElement(node, { class: 'icon', 'aria-hidden': 'true' });

/** Time between two decoding attempts: quick enough to feel instant, light on a weak phone. */
const RETRY_MS = 120;

// Chromium and Android camera failures, in words a technician reads in the log.
const CAMERA_ERRORS: Record<string, string> = {
  NotAllowedError: 'accesso alla fotocamera negato',
  SecurityError: 'accesso alla fotocamera negato',
  NotFoundError: 'nessuna fotocamera trovata',
  OverconstrainedError: 'nessuna fotocamera trovata',
  NotReadableError: "fotocamera occupata da un'altra applicazione",
};

/** The text a scan failure carries. */
function cameraErrorText(e: unknown): string {
  // An error with a name of its own is looked up by that name; an unlisted one gives its message,
  // or the name when the message is empty. Plain errors, such as those made in this class, go to
  // messageOf.
  if (e instanceof DOMException || (e instanceof Error && e.name !== 'Error')) {
    return CAMERA_ERRORS[e.name] ?? (e.message || e.name);
  }
  return messageOf(e);
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** One open scanner overlay; every ending stops the camera and removes the overlay. */
class ScanSession {
  private readonly dialog = document.createElement('dialog');
  private stream: MediaStream | null = null;
  private video!: HTMLVideoElement;
  private status!: HTMLElement;
  private switchButton!: HTMLButtonElement;
  private torchButton!: HTMLButtonElement;
  private torchOn = false;
  /** The technician types the code: the camera keeps filming, nothing is decoded meanwhile. */
  private typing = false;
  private typedForm!: HTMLFormElement;
  private typedField!: HTMLInputElement;
  private ended = false;
  private retry = 0;
  private audio: AudioContext | null = null;

  constructor(
    private readonly formats: readonly CodeFormat[],
    private readonly resolve: (r: ScanResult) => void,
    private readonly reject: (e: Error) => void,
  ) {}

  start(): void {
    this.build();
    // Made inside the tap that opened the scanner, so the browser lets it sound later.
    try {
      this.audio = new AudioContext();
    } catch {
      this.audio = null;
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      this.fail(new Error('fotocamera non disponibile'));
      return;
    }
    const detector = loadPiece(() => import('./decoder.ts')).then((m) => m.createDetector(this.formats));
    detector.catch(() => {});
    this.openCamera({ facingMode: { ideal: 'environment' } })
      .then(() => detector)
      .then(
        (d) => {
          if (this.ended) return;
          this.status.textContent = 'Inquadra il codice';
          void this.decode(d);
        },
        (e) => this.fail(e),
      );
  }

  private build(): void {
    const d = this.dialog;
    d.className = 'scanner-dialog';
    d.setAttribute('aria-label', 'Scansione codice');
    d.style.cssText =
      'position:fixed;inset:0;width:100vw;height:100dvh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#000;color:#fff';
    d.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.cancel();
    });
    const video = createRef<HTMLVideoElement>();
    const status = createRef<HTMLElement>();
    const switchButton = createRef<HTMLButtonElement>();
    const torchButton = createRef<HTMLButtonElement>();
    const typedForm = createRef<HTMLFormElement>();
    const typedField = createRef<HTMLInputElement>();
    render(
      html`<div style="display:flex;flex-direction:column;height:100%">
        <div style="position:relative;flex:1;min-height:0">
          <video playsinline muted autoplay style="width:100%;height:100%;object-fit:cover" ${ref(video)}></video>
          <div aria-hidden="true" style="position:absolute;inset:20% 10%;border:2px solid rgb(255 255 255 / 0.8);border-radius:0.5rem"></div>
        </div>
        <p class="scanner-status text-center my-2" role="status" ${ref(status)}>Avvio fotocamera…</p>
        <form class="scanner-typed px-3 mb-2" hidden ${ref(typedForm)} @submit=${(e: Event) => this.typed(e)}><div class="input-group">
          <label class="visually-hidden" for="scanner-code">Codice</label>
          <input id="scanner-code" class="form-control" type="text" placeholder="Codice" autocomplete="off"
            autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="done" ${ref(typedField)} />
          <button type="submit" class="btn btn-primary">OK</button>
        </div></form>
        <div class="d-flex flex-wrap justify-content-center gap-2 px-2 pb-3">
          <button type="button" class="btn btn-light" data-action="switch" aria-label="Cambia fotocamera" title="Cambia fotocamera" disabled ${ref(switchButton)}
            @click=${() => void this.switchCamera()}>${buttonIcon(SwitchCamera)}</button>
          <button type="button" class="btn btn-light" data-action="torch" aria-label="Torcia" title="Torcia" aria-pressed="false" hidden ${ref(torchButton)}
            @click=${() => void this.toggleTorch()}>${buttonIcon(Zap)}</button>
          <button type="button" class="btn btn-light" data-action="type" @click=${() => this.startTyping()}>${buttonIcon(Keyboard)} Inserisci codice</button>
          <button type="button" class="btn btn-danger" data-action="cancel" @click=${() => this.cancel()}>Annulla</button>
        </div>
      </div>`,
      d,
    );
    this.video = video.value!;
    this.status = status.value!;
    this.switchButton = switchButton.value!;
    this.torchButton = torchButton.value!;
    this.typedForm = typedForm.value!;
    this.typedField = typedField.value!;
    document.body.append(d);
    d.showModal();
  }

  private async openCamera(video: MediaTrackConstraints): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    // The permission may be granted after a cancel. finish had no stream to stop then, so this one
    // is stopped here, or the camera would stay on.
    if (this.ended) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    // Fires when the source stops on its own, not when stop() is called on the track, so switching
    // cameras or finishing does not end up here.
    track?.addEventListener('ended', () => this.fail(new Error('la fotocamera si è interrotta')));
    this.video.srcObject = stream;
    this.video.play().catch(() => {});
    const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
    this.torchOn = false;
    // Judged anew for each camera, since a phone's front camera often has no torch. A browser
    // without getCapabilities hides the button too.
    this.torchButton.hidden = !caps?.torch;
    this.torchButton.setAttribute('aria-pressed', 'false');
    // Labels and the full list come only once access has been granted.
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((x) => x.kind === 'videoinput');
    this.switchButton.disabled = cameras.length < 2;
  }

  private async switchCamera(): Promise<void> {
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((x) => x.kind === 'videoinput');
    if (cameras.length < 2 || this.ended) return;
    const current = this.stream?.getVideoTracks()[0]?.getSettings().deviceId;
    // Wraps around: with three cameras and the last in use, (2 + 1) % 3 gives index 0. A current
    // camera that is not in the list gives -1, which also leads to index 0.
    const next = cameras[(cameras.findIndex((c) => c.deviceId === current) + 1) % cameras.length];
    // Released before the next one is opened, as many phones cannot run two cameras at once. The
    // decoding loop keeps waiting while the video has no frame.
    this.stopCamera();
    this.openCamera({ deviceId: { exact: next.deviceId } }).catch((e) => this.fail(e));
  }

  private async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      // Changed after the camera has accepted the setting, so the button does not claim a light
      // that was refused.
      this.torchOn = on;
      this.torchButton.setAttribute('aria-pressed', String(on));
    } catch {
      // A torch that refuses leaves the scan going.
    }
  }

  /** "Inserisci codice": the field for a code the camera cannot read. */
  private startTyping(): void {
    this.typing = true;
    this.typedForm.hidden = false;
    this.typedField.focus();
  }

  /** The typed code, without blanks around it, ends the scan as a decoded one would; empty, nothing. */
  private typed(e: Event): void {
    e.preventDefault();
    const text = this.typedField.value.trim();
    if (text === '') {
      this.typedField.focus();
      return;
    }
    this.finish(() => this.resolve({ kind: 'text', text }));
  }

  private async decode(detector: BarcodeDetector): Promise<void> {
    while (!this.ended) {
      if (!this.typing && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        let found: Awaited<ReturnType<BarcodeDetector['detect']>>;
        try {
          found = await detector.detect(this.video);
        } catch (e) {
          this.fail(e);
          return;
        }
        if (this.ended) return;
        if (found.length > 0) {
          this.beep();
          this.finish(() => this.resolve({ kind: 'text', text: found[0].rawValue }));
          return;
        }
      }
      await new Promise<void>((r) => {
        this.retry = window.setTimeout(r, RETRY_MS);
      });
    }
  }

  private beep(): void {
    const ctx = this.audio;
    if (!ctx) return;
    // Takes the context away from finish, which runs right after and would close it before the
    // sound is heard. It is closed when the tone ends, 0.12 seconds later.
    this.audio = null;
    try {
      void ctx.resume();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1800;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(ctx.destination);
      osc.onended = () => void ctx.close().catch(() => {});
      osc.start();
      osc.stop(ctx.currentTime + 0.12);
    } catch {
      void ctx.close().catch(() => {});
    }
  }

  private cancel(): void {
    this.finish(() => this.resolve({ kind: 'cancelled' }));
  }

  private fail(e: unknown): void {
    // A piece of code not loaded stays what it is: after an update, the reload is the remedy.
    this.finish(() => this.reject(e instanceof PieceNotLoaded ? e : new Error(cameraErrorText(e))));
  }

  private stopCamera(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private finish(settle: () => void): void {
    // The first ending wins: a late camera error after a cancel changes nothing.
    if (this.ended) return;
    this.ended = true;
    window.clearTimeout(this.retry);
    this.stopCamera();
    void this.audio?.close().catch(() => {});
    this.audio = null;
    this.dialog.close();
    this.dialog.remove();
    // Called last, so the camera is stopped and the overlay gone before the caller goes on.
    settle();
  }
}

/**
 * The scanner as a full-screen overlay over the back camera, decoding only the codes asked for
 * (QR Code and PDF417 unless told), with a field for a code typed instead. A scan resolves with
 * the text or as cancelled ("Annulla", Escape) and rejects with an error text.
 */
export function createWebScanner(): Scanner {
  let busy = false;
  return {
    async scan(formats = SERIAL_FORMATS) {
      if (busy) throw new Error('scansione già in corso');
      busy = true;
      try {
        return await new Promise<ScanResult>((resolve, reject) =>
          new ScanSession(formats, resolve, reject).start(),
        );
      } finally {
        busy = false;
      }
    },
  };
}
