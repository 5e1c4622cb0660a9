import { shown } from '../core/format.ts';
import type { ServerSession } from '../core/server-session.ts';
import { stopRequested, underStop } from '../core/sync-stop.ts';
import { messageOf } from '../platform/errors.ts';
import { platform } from '../platform/index.ts';
import { TransferError } from '../platform/transfer/types.ts';
import type { Row } from '../store/types.ts';
import type { Report } from './listener.ts';
import { fileTaken, uploadFile } from './protocol.ts';

// The upload's photos and signatures: one transfer per image row, all at once.

/** One photo or signature to send, and the image row it came from. */
interface Attachment {
  row: Row;
  nomefile: string;
  tipo: string;
  idintervento: string;
  dataora: string;
}

function attachment(row: Row): Attachment {
  return {
    row,
    nomefile: shown(row.nomefile),
    tipo: shown(row.tipo),
    idintervento: shown(row.idintervento),
    dataora: shown(row.dataora),
  };
}

/**
 * A file's key: made from its row, so it stays the same for as long as the row waits to be sent,
 * and a server that has taken the file once takes a repeat no more.
 */
function fileSendKey(att: Pick<Attachment, 'idintervento' | 'tipo' | 'nomefile' | 'dataora'>): string {
  const text = [att.idintervento, att.tipo, att.nomefile, att.dataora].join('\n');
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c ^ (a >>> 13), 0x01000193);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `f-${hex(a)}${hex(b)}-${text.length}`;
}

/**
 * Every transfer at once; resolves with the image rows the server took, once every one has ended.
 * A failed transfer ends once the listener's answer to its failure settles.
 */
export async function sendFiles(
  session: ServerSession,
  rows: readonly Row[],
  report: Report,
): Promise<Row[]> {
  const attachments = rows.map(attachment);
  const transfer = async (att: Attachment): Promise<boolean> => {
    const { nomefile, tipo, idintervento, dataora } = att;
    // Stopped before its turn: it waits for the next upload.
    if (stopRequested()) return false;
    try {
      const answer = await underStop((signal) =>
        uploadFile(
          session.url,
          session.username,
          session.password,
          { nomefile, tipo, idintervento, dataora, idinvio: fileSendKey(att) },
          signal,
        ),
      );
      return fileTaken(answer);
    } catch (e) {
      const target = e instanceof TransferError ? e.target : session.url;
      platform.log.error('file transfer failed', nomefile, messageOf(e));
      // The technician stopped it: no failure to tell.
      if (stopRequested()) return false;
      await report({ op: 'upload', type: 'file-failed', source: nomefile, target });
      return false;
    }
  };
  // They go side by side: the count moves as each one ends, whichever it is.
  let ended = 0;
  const counted = async (att: Attachment) => {
    try {
      return await transfer(att);
    } finally {
      report({ op: 'upload', type: 'files-ended', ended: ++ended, total: attachments.length });
    }
  };
  const outcomes = await Promise.allSettled(attachments.map(counted));
  return attachments
    .filter((_, i) => {
      const o = outcomes[i];
      return o.status === 'fulfilled' && o.value;
    })
    .map((a) => a.row);
}
