import { html, nothing, render } from 'lit-html';
import { type IconName, icon, stableIcon } from '../core/icons.ts';
import { findScreen, type ScreenId } from '../core/screens.ts';
import { app, type ScreenArg } from '../core/state.ts';
import { incompleteText, isSyncing, subscribeSync, syncStatus } from '../core/sync-status.ts';
import { requestStop, stopOffered, subscribeStop } from '../core/sync-stop.ts';
import { platform } from '../platform/index.ts';
import { nextTask } from '../platform/next-task.ts';
import { readRows } from '../store/queries.ts';
import { get_database, storeReady } from '../store/store.ts';
import { readWaitingWork, waitingTotal } from '../store/unsent-work.ts';
import { send_to_portal } from '../sync/upload.ts';
import { automaticSends } from './auto-upload.ts';
import { dialogAlert, exitConfirm } from './dialogs.ts';
import { byId } from './dom.ts';
import { arrive, navigation, recorded, takeLast } from './navigation.ts';
import {
  keptQuickInfo,
  offerStop,
  quickInfo,
  quickInfoClear,
  quickInfoIsEmpty,
  quickInfoTemplate,
} from './quickinfo.ts';
import { leaveScreen } from './showing.ts';

function isMenuOpen(): boolean {
  return byId('side_menu').classList.contains('open');
}

/** Opens or closes the side menu; a dimmed backdrop behind it takes the tap that closes it. */
export function setMenuOpen(open: boolean): void {
  byId('side_menu').classList.toggle('open', open);
  byId('menu_backdrop').hidden = !open;
  byId('menu_toggle').setAttribute('aria-expanded', String(open));
}

/** The root of the screen shown now. */
let shownRoot: HTMLElement | null = null;

// Left roots whose heavy part is taken apart a slice at a time, and that part.
const inSlices = new WeakMap<Element, Element>();
const takenApart = new Set<Node>();
// Removing from the page costs about a millisecond per hundred elements on a slow phone.
const TAKE_APART_MS = 8;

/**
 * Asks that `root`, once left, be hidden at once and `heavy`'s children removed a few at a time,
 * each slice in a task of its own: a list of thousands of items removed in one go is a long task
 * of its own, in the one that builds the next screen. Its showing tells that it has been left by
 * the showing's liveness rule, which knows such roots.
 */
export function leaveInSlices(root: HTMLElement, heavy: HTMLElement): void {
  inSlices.set(root, heavy);
}

// Hidden without laying anything out again: no screen's selectors match it, nothing in it has the
// focus, and none of its ids (the next screen's own, often) is left in the page.
function hideLeft(root: HTMLElement, heavy: Element): void {
  root.className = 'screen-left';
  delete root.dataset.screen;
  root.setAttribute('aria-hidden', 'true');
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && root.contains(focused)) focused.blur();
  dropIds(root, heavy);
}

// The heavy part's items carry no ids: walking them all would cost what slicing saves.
function dropIds(el: Element, heavy: Element): void {
  el.removeAttribute('id');
  if (el === heavy) return;
  for (const child of el.children) dropIds(child, heavy);
}

async function takeApart(root: HTMLElement, heavy: Element): Promise<void> {
  takenApart.add(root);
  while (heavy.lastElementChild) {
    await nextTask();
    const end = performance.now() + TAKE_APART_MS;
    while (heavy.lastElementChild && performance.now() < end) heavy.lastElementChild.remove();
  }
  root.remove();
  takenApart.delete(root);
}

/** Shows a screen with its argument; every screen change goes through here. */
export async function load_page(url: ScreenId, id: ScreenArg = 0): Promise<void> {
  leaveScreen(shownRoot);
  if (isMenuOpen()) setMenuOpen(false);
  quickInfo('caricamento', 'spinner');
  arrive(url, id);
  if (url === 'firma') void platform.orientation.lockLandscape();
  else platform.orientation.unlock();

  // A fresh root per showing: a late handler of an earlier showing writes into a detached root.
  const content = byId('content');
  // Back at the top while the screen being left is still laid out: once the new one is in, the
  // same reset would lay all of it out in this task, on top of building it.
  content.scrollTop = 0;
  window.scrollTo(0, 0);
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset.screen = url;
  const left = shownRoot;
  shownRoot = root;
  const heavy = left ? inSlices.get(left) : undefined;
  const kept = heavy ? left : null;
  if (kept && heavy) hideLeft(kept, heavy);
  for (const node of [...content.childNodes]) if (node !== kept && !takenApart.has(node)) node.remove();
  // First in the page, before the roots still being taken apart.
  content.prepend(root);
  if (kept && heavy) void takeApart(kept, heavy);
  try {
    await findScreen(url)(root);
  } catch (e) {
    platform.log.error(`screen ${url} failed`, e);
  }
  quickInfoClear();
  update_quick_buttons();
  automaticSends()?.screenShown();
}

/** The phone's back key: the previous screen from the history; nothing when it is empty. */
export function onBackKeyDown(): void {
  const entry = takeLast();
  if (!entry) return;
  const pushes = recorded(navigation.current_page);
  const before = navigation.cronologia.length;
  void load_page(entry.url, entry.id_record);
  // load_page pushed the screen being left; going back must not lengthen the history.
  if (pushes && navigation.cronologia.length > before) takeLast();
}

/** The things waiting to go, as the sync button's badge counts them; null until read. */
let waitingCount: number | null = null;

/**
 * The sync button's tap, and a closing's upload: it joins an automatic upload that runs (which
 * then ends as a tapped sync), else it starts the upload. Never two uploads at once.
 */
export function syncNow(): Promise<unknown> {
  const sends = automaticSends();
  return sends ? sends.tap() : send_to_portal();
}

function badge() {
  if (!waitingCount) return nothing;
  // Drawn by the stylesheet from its attribute: the area's text stays what the operations wrote.
  return html`<span class="sync-badge" aria-hidden="true" data-count=${waitingCount > 99 ? '99+' : String(waitingCount)}></span>`;
}

const waitingLabel = () => (waitingCount ? ` (da inviare: ${waitingCount})` : '');

/**
 * The one sync button: refresh when idle, with the count of things waiting to go; spinning and
 * disabled while a synchronisation runs, but for an automatic upload, which a tap joins.
 */
function syncButton(running: boolean) {
  if (running && automaticSends()?.running()) {
    const label = 'Invio automatico in corso: tocca per sincronizzare';
    return html`<button type="button" id="btn-sync" class="btn btn-sm btn-light sync-button" title=${label} aria-label=${label} @click=${() => void syncNow()}>${stableIcon('spinner')}${badge()}</button>`;
  }
  if (running) {
    return html`<button type="button" id="btn-sync" class="btn btn-sm btn-light" disabled title="Sincronizzazione in corso" aria-label="Sincronizzazione in corso">${icon('spinner')}</button>`;
  }
  const label = `Sincronizza${waitingLabel()}`;
  return html`<button type="button" id="btn-sync" class="btn btn-sm btn-light sync-button" title=${label} aria-label=${label} @click=${() => void syncNow()}>${icon('refresh')}${badge()}</button>`;
}

/** An automatic upload's step beside the sync button, which a tap joins; the button alone once `text` is null. */
export function showAutomaticProgress(text: string | null): void {
  quickInfoTemplate(
    text === null
      ? syncButton(isSyncing())
      : html`<span class="quick-text">${text} ${stableIcon('spinner')}</span>${syncButton(isSyncing())}`,
  );
}

let note: { text: string; icon: IconName } | null = null;
// A note beside the running sync button stands this long before a running figure takes the area again.
const NOTE_STANDS_MS = 3000;
let noteStandsUntil = 0;

/**
 * A short text beside the sync button from the next refresh of the quick-info area to the one
 * after: what an action says about itself when the screen it returns to is loading, whose own
 * refresh would replace a text written before it at once. During a synchronisation it stands
 * beside the running button until the synchronisation's next text, and at least a few seconds
 * against the download's figure of what has arrived (see noteStanding).
 */
export function noteAtNextRefresh(text: string, iconName: IconName): void {
  note = { text, icon: iconName };
}

/**
 * Whether a note drawn beside the running sync button is still to be read: the download's figure,
 * redrawn a few times a second for minutes on a weak connection, waits until then.
 */
export function noteStanding(): boolean {
  return platform.timers.now().getTime() < noteStandsUntil;
}

/** The sync button, after the note waiting for this refresh (said once). */
function withNote(button: ReturnType<typeof syncButton>) {
  const said = note;
  note = null;
  return said ? html`<span class="quick-text">${icon(said.icon)} ${said.text}</span>${button}` : null;
}

/**
 * Puts the sync button back in the quick-info area, unless a synchronisation is running: its
 * texts stay then. An area left empty during a synchronisation (a screen loaded meanwhile) shows
 * the running button. Outside one, an operation's kept progress (the dump's) shows until it ends.
 */
export function update_quick_buttons(): void {
  if (isSyncing()) {
    if (!quickInfoIsEmpty()) return;
    const noted = withNote(syncButton(true));
    if (noted) noteStandsUntil = platform.timers.now().getTime() + NOTE_STANDS_MS;
    quickInfoTemplate(noted ?? syncButton(true));
    return;
  }
  const kept = keptQuickInfo();
  if (kept) {
    kept();
    return;
  }
  if (!storeReady()) return;
  const db = get_database();
  readRows(db, 'SELECT COUNT(*) AS n FROM configurazione').then(
    async () => {
      waitingCount = await readWaitingWork(db).then(waitingTotal, () => waitingCount);
      if (isSyncing() || keptQuickInfo()) return;
      // While the store is partial, the button says why it should be pressed.
      quickInfoTemplate(
        withNote(syncButton(false)) ??
          (syncStatus().downloadIncomplete
            ? html`<span class="quick-text quick-warning">${icon('warning')} ${incompleteText(syncStatus())}</span>${syncButton(false)}`
            : syncButton(false)),
      );
    },
    () => dialogAlert('Errore: executeSql table configurazione'),
  );
}

/** The screen shown now, shown again with its argument (a download replaced what it shows). */
export function showAgain(): void {
  if (navigation.current_page !== '') void load_page(navigation.current_page, navigation.id_record);
}

/** During the minute 23:59 the list of today's work orders is shown again. */
export function return_on_main(): void {
  const now = platform.timers.now();
  if (now.getHours() === 23 && now.getMinutes() === 59) void load_page('lista_interventi', 'today');
}

export function closeMeNow(): void {
  exitConfirm('Confermi chiusura?', onConfirmQuit);
}

export function onConfirmQuit(button: number): void {
  if (button === 1) platform.device.close();
}

const MENU = [
  { label: 'Attività', icon: 'wrench', go: () => load_page('lista_interventi') },
  { label: 'Storico', icon: 'history', go: () => load_page('storico') },
  { label: 'Clienti', icon: 'people', go: () => load_page('lista_clienti') },
  { label: 'Magazzino', icon: 'truck', go: () => load_page('lista_articoli') },
  { label: 'Nelle vicinanze', icon: 'map', go: () => load_page('posizione') },
  { label: 'Configurazione', icon: 'gear', go: () => load_page('configurazione') },
  { label: 'Esci', icon: 'power', go: () => closeMeNow() },
] as const;

/** Builds the frame: top bar, side menu (open at start), content area and footer. */
export function renderFrame(root: HTMLElement): void {
  render(
    html`<header class="topbar">
        <button type="button" id="menu_toggle" class="btn btn-link topbar-toggle" aria-label="Menu" aria-controls="side_menu" aria-expanded="true"
          @click=${() => {
            if (app.login) setMenuOpen(!isMenuOpen());
          }}>${icon('menu')}</button>
        <span class="topbar-title">Varnel</span>
        <span id="offline_badge" class="offline-badge" role="status" hidden>Senza rete</span>
        <div id="informazioni_rapide" class="quick-info" aria-live="polite"></div>
      </header>
      <div id="menu_backdrop" class="menu-backdrop" @click=${() => setMenuOpen(false)}></div>
      <nav id="side_menu" class="side-menu open" aria-label="Menu principale">
        <button type="button" id="menu_logo" class="side-logo" @click=${() => load_page('home')}>
          <img src="${import.meta.env.BASE_URL}icons/logo.svg" alt="" width="48" height="48" />
          <span>Varnel</span>
        </button>
        <ul class="side-entries">
          ${MENU.map(
            (m) =>
              html`<li><button type="button" class="side-entry" @click=${() => void m.go()}>${icon(m.icon)} ${m.label}</button></li>`,
          )}
        </ul>
      </nav>
      <main class="main">
        <div id="content" class="content"></div>
        <hr />
        <footer class="footer"><small>• Varnel Android release v.1.4 •</small></footer>
      </main>`,
    root,
  );
  // Written through lit like every later write, so the next write replaces it.
  quickInfoTemplate(html`app in caricamento`);
  // While the platform reports no network, the top bar says so.
  const showConnection = (online: boolean) => {
    byId('offline_badge').hidden = online;
  };
  showConnection(platform.device.online());
  platform.device.onConnectionChange(showConnection);
  // "Interrompi" beside a synchronisation's progress while it may be stopped.
  subscribeStop(() => offerStop(stopOffered() ? requestStop : null));
  // The button follows the synchronisation's state wherever it shows.
  subscribeSync((status) => {
    if (document.getElementById('btn-sync')) quickInfoTemplate(syncButton(status.phase !== 'idle'));
  });
}
