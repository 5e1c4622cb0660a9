import { html, nothing } from 'lit-html';
import { listView } from '../../core/list-view.ts';
import { settings } from '../../core/settings.ts';
import { platform } from '../../platform/index.ts';
import { listScreen, rowsOf } from '../../shell/list-screen.ts';
import { navigation } from '../../shell/navigation.ts';
import { load_page } from '../../shell/shell.ts';
import { showScreen } from '../../shell/showing.ts';
import { keptSince } from '../../store/history.ts';
import { readHistoryList } from '../../store/history-entries.ts';
import { get_database } from '../../store/store.ts';
import { historyReportHost } from '../rapporto/history-host.ts';
import { withoutServerCopies } from '../rapporto/make.ts';
import { readSentReport } from '../rapporto/reads.ts';
import { reportPart } from '../rapporto/view.ts';
import { type EntryPicture, type EntryState, emptyHistory, entryView, historyItem } from './view.ts';

// What this phone sent in the kept days: a list, and each entry read-only with its report. All of
// it from the store and the phone's files, so it works without a network.

/** The list, or with an argument the entry of that work order. */
export function showHistory(root: HTMLElement): void {
  const id = String(navigation.id_record ?? '');
  if (id === '' || id === '0') showList(root);
  else showEntry(root, id);
}

function showList(root: HTMLElement): void {
  let empty = false;
  const screen = listScreen(
    root,
    'filtro_storico',
    (refs) =>
      html`${listView('Storico', refs, '.st-item', 'st-list', (el) => void load_page('storico', el.dataset.id ?? ''))}${
        empty ? emptyHistory() : nothing
      }`,
  );
  const since = keptSince(platform.timers.now().getTime(), settings.historyDays);
  const rows = readHistoryList(get_database(), since);
  void rows.then(
    (r) => {
      if (r.length === 0 && screen.live()) {
        empty = true;
        screen.repaint();
      }
    },
    () => {},
  );
  screen.fill(rowsOf(rows, historyItem));
}

/** A picture of the entry by its stored location: its address follows once its file is found. */
function pictureOf(location: unknown, dataora: unknown, painted: () => void): EntryPicture {
  const p: EntryPicture = {
    location: String(location ?? ''),
    dataora: String(dataora ?? ''),
    url: null,
    gone: false,
  };
  platform.files.displayUrl(p.location).then(
    (url) => {
      p.url = url;
      painted();
    },
    () => {
      p.gone = true;
      painted();
    },
  );
  return p;
}

function showEntry(root: HTMLElement, id: string): void {
  const db = get_database();
  const state: { entry: EntryState } = { entry: { kind: 'loading' } };
  const host = historyReportHost(db, id, () => showing.live());
  const report = reportPart(host);
  const showing = showScreen(root, state, (s) =>
    entryView(s.entry, id, s.entry.kind === 'shown' ? report : nothing),
  );
  const repaint = () => {
    if (showing.live()) showing.update();
  };
  readSentReport(db, id).then(
    ({ inviato, rows }) => {
      if (!showing.live()) return;
      // As the report takes them: the phone's own files, not the server's copies of them.
      const images = withoutServerCopies(rows.images);
      const photos = images.filter((r) => r.tipo === 'foto');
      const signatureRow = images.filter((r) => r.tipo !== 'foto').at(-1);
      const signer = signatureRow
        ? String(rows.signers.find((r) => r.nomefile === signatureRow.nomefile)?.nome ?? '')
        : '';
      showing.update((s) => {
        s.entry = {
          kind: 'shown',
          rows,
          sentAt: inviato,
          photos: photos.map((r) => pictureOf(r.nomefile, r.dataora, repaint)),
          signature: signatureRow ? pictureOf(signatureRow.nomefile, signatureRow.dataora, repaint) : null,
          signer,
        };
      });
    },
    (e) => {
      platform.log.info(`history entry ${id} not read`, e);
      showing.update((s) => {
        s.entry = { kind: 'missing' };
      });
    },
  );
}
