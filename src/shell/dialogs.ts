import { html, render } from 'lit-html';

interface DialogBox {
  title?: string;
  message: string;
  buttons: string[];
  /** The index answered when the dialog is dismissed with Escape. */
  cancelIndex: number;
}

// Each box is a native modal <dialog>: the rest of the page is inert while it shows.
function showDialog(box: DialogBox): Promise<number> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'app-dialog';
    const answer = (i: number) => {
      dialog.close();
      dialog.remove();
      resolve(i);
    };
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      answer(box.cancelIndex);
    });
    render(
      html`${box.title ? html`<h2 class="h5 dialog-title">${box.title}</h2>` : ''}
        <p class="dialog-message">${box.message}</p>
        <div class="dialog-buttons">
          ${box.buttons.map(
            (label, i) =>
              html`<button type="button" class="btn ${i === 0 ? 'btn-primary' : 'btn-outline-secondary'}" @click=${() => answer(i + 1)}>${label}</button>`,
          )}
        </div>`,
      dialog,
    );
    document.body.append(dialog);
    dialog.showModal();
    dialog.querySelector<HTMLButtonElement>('button')?.focus();
  });
}

/** Information dialog titled "Varnel"; returns at once. */
export function dialogAlert(message: string): void {
  void showDialog({ title: 'Varnel', message, buttons: ['OK'], cancelIndex: 1 });
}

/** Confirmation dialog; returns at once and hands the 1-based index of the button to the handler. */
export function dialogConfirm(message: string, handler: (button: number) => void): void {
  void showDialog({
    title: 'Richiesta conferma',
    message,
    buttons: ['Confermo', 'Annulla'],
    cancelIndex: 2,
  }).then(handler);
}

/** The exit confirmation: "OK" and "Annulla". */
export function exitConfirm(message: string, handler: (button: number) => void): void {
  void showDialog({ title: 'Richiesta conferma', message, buttons: ['OK', 'Annulla'], cancelIndex: 2 }).then(
    handler,
  );
}

/** Plain alert: no title of the app's; what follows waits for it to be dismissed. */
/** The start of the alert of a screen's read that failed; the store's message follows. */
export const READ_FAILED = 'Errore durante la lettura: ';

export async function plainAlert(message: string): Promise<void> {
  await showDialog({ message, buttons: ['OK'], cancelIndex: 1 });
}

/** Plain accept-or-cancel question; resolves true when accepted. */
export async function plainConfirm(message: string): Promise<boolean> {
  return (await showDialog({ message, buttons: ['OK', 'Annulla'], cancelIndex: 2 })) === 1;
}
