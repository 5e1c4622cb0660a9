import { timestampText } from '../../core/format.ts';
import { CameraCancelled } from '../../platform/camera/types.ts';
import { messageOf, reasonOf } from '../../platform/errors.ts';
import { platform } from '../../platform/index.ts';
import type { Database } from '../../store/database.ts';
import { writesRefused } from '../../store/migrations.ts';
import { type Statement, writeAll } from '../../store/queries.ts';
import { get_database } from '../../store/store.ts';
import type { Card } from './card.ts';
import { writeImageFile } from './image-file.ts';
import { addImage } from './images.ts';

const PHOTO_NOT_RECORDED = 'Attenzione: la foto non è stata registrata. Riprova.';

/**
 * What "resOnError : " names when a file cannot be written: the storage error's name
 * (QuotaExceededError, NotAllowedError...), else its code, else its message.
 */
function fileErrorCode(e: unknown): string {
  if (e instanceof DOMException) return e.name;
  if (typeof e === 'object' && e !== null && 'code' in e && e.code !== undefined && e.code !== null) {
    return String(e.code);
  }
  return messageOf(e);
}

/** The statement that records a photo or signature file of a work order, not yet sent. */
export function imageRow(
  idintervento: string,
  tipo: 'foto' | 'firma',
  location: string,
  dataora: string,
): Statement {
  return [
    'INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, ?, ?)',
    [idintervento, tipo, location, dataora, 0],
  ];
}

/** The photo's image row; resolves false when it could not be written. */
function recordPhoto(
  db: Database,
  idintervento: string,
  location: string,
  dataora: string,
): Promise<boolean> {
  return writeAll(db, [imageRow(idintervento, 'foto', location, dataora)]).then(
    () => true,
    () => false,
  );
}

/** A work-order identifier as part of a file name: a path separator in it would name a folder. */
export function fileNamePart(id: string): string {
  return id.replace(/[/\\]/g, '-');
}

/**
 * "Nuova foto impianto": one picture into the data directory as `<idintervento>_<ms>.jpg`, shown on
 * the card and recorded. The row is written only once the file is complete.
 */
export async function capturePhoto(card: Card): Promise<void> {
  if (card.state.photoBusy) return;
  // Before the camera: a picture that cannot be recorded is not taken, nor its file written.
  if (writesRefused(get_database(), card.ui.dialogAlert)) return;
  card.update((s) => {
    s.photoBusy = true;
  });
  try {
    await takeAndRecord(card);
  } finally {
    card.update((s) => {
      s.photoBusy = false;
    });
  }
}

async function takeAndRecord(card: Card): Promise<void> {
  let picture: Blob;
  try {
    picture = await platform.camera.takePicture();
  } catch (e) {
    // Backing out of the camera without a picture is no failure.
    if (e instanceof CameraCancelled) return;
    await card.ui.plainAlert(`Camera failed because: ${reasonOf(e)}`);
    return;
  }
  const name = `${fileNamePart(card.id)}_${platform.timers.now().getTime()}.jpg`;
  let location: string;
  try {
    location = await writeImageFile(name, picture, (text) => card.ui.dialogAlert(text));
  } catch (e) {
    platform.log.error(`photo ${name} not written`, e);
    await card.ui.plainAlert(`resOnError : ${fileErrorCode(e)}`);
    return;
  }
  const image = addImage(card, 'photos', location);
  if (await recordPhoto(get_database(), card.id, location, timestampText(platform.timers.now()))) {
    // A photo counts for the closing only once its row is stored.
    card.update((s) => {
      s.foto_ok = true;
    });
    return;
  }
  // Not recorded: it must not stay on the card as if it were. The file stays for a new try.
  card.update((s) => {
    s.photos = s.photos.filter((p) => p !== image);
  });
  card.ui.dialogAlert(PHOTO_NOT_RECORDED);
}
