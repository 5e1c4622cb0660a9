import type { PlaceLines } from '../../core/places.ts';
import type { ScreenId } from '../../core/screens.ts';
import type { ScreenArg } from '../../core/state.ts';
import { createShowing, type Showing } from '../../shell/showing.ts';
import type { HeaderRow, PlantRow, UsedArticleRow } from './reads.ts';

/** One line of the serial check's result: `ok` bold green, `wrong` bold red, `note` red. */
export interface CheckLine {
  text: string;
  tone: 'ok' | 'wrong' | 'note';
}

/** A session of the log: its start, code, the description it was loaded with, and its stop. */
export interface SessionEntry {
  kind: 'session';
  start: string;
  code: string;
  /** Shown under the code line: the description of a session loaded open. */
  desc: string;
  /** The serial check's lines, once known (only in the live entry of a session started here). */
  check: CheckLine[] | null;
  /** The description and time of the stop, with the thin rule; null while the session runs. */
  closing: { desc: string; stop: string } | null;
  /** The stored row of a session started on this showing, once its insert is in: a new scan may replace its code. */
  row?: number;
  /** The codes a new scan replaced, oldest first, shown struck through. */
  replaced?: string[];
  /** Why the code can no longer be replaced, once "Scansiona di nuovo" found it so. */
  locked?: string;
}

/** A line of the log that is no session: a failed scan. */
interface LogNote {
  kind: 'note';
  text: string;
}

export type LogItem = SessionEntry | LogNote;

/** A photo or the signature: where it is stored, the address it is shown from once known. */
export interface CardImage {
  key: number;
  location: string;
  url: string | null;
  /** The file could not be loaded: the image leaves the card (its flag stays set). */
  gone: boolean;
}

/** The three lines after "presso: "; null when the customer or site row is not in the store. */
export type Place = PlaceLines | null;

export type Header =
  | { kind: 'loading' }
  /** The work order is not in the store (an upload may have removed it). */
  | { kind: 'missing' }
  /** `place` undefined while the site is still being read. */
  | { kind: 'shown'; row: HeaderRow; place: Place | undefined };

/** Everything one showing of the card shows and keeps; rebuilt from the store at every showing. */
export interface CardState {
  header: Header;
  log: LogItem[];
  /** Session controls: idle (start buttons) or running (stop buttons and the description field). */
  running: boolean;
  photos: CardImage[];
  signatures: CardImage[];
  plants: PlantRow[];
  articles: UsedArticleRow[];
  closingHidden: boolean;
  /** The page flags the closing checks. */
  orario_ok: boolean;
  foto_ok: boolean;
  firma_ok: boolean;
  esito_ok: boolean;
  sanificazione: '0' | '1';
  controllo_ph: '0' | '1';
  esito: '' | '0' | '1';
  /** Where "Scheda cliente" leads, once the header (or, at a site, the site) has been read. */
  customerCard: { screen: ScreenId; id: ScreenArg } | null;
  /** A picture is being taken, written and recorded. */
  photoBusy: boolean;
  /** The serial check of the session last started here with a code, also shown above the description. */
  serialCheck: CheckLine[] | null;
}

/** What the card's actions show and start outside the card; tests bring a recording one. */
export interface CardUi {
  dialogAlert(message: string): void;
  /** Resolves once dismissed. */
  plainAlert(message: string): Promise<void>;
  /** Resolves true when accepted. */
  plainConfirm(message: string): Promise<boolean>;
  upload(): void;
  show(screen: ScreenId, id?: ScreenArg): void;
}

/** Where a showing of the card lives: the screen in the app, a stand-in in tests. */
interface CardHost {
  /** Whether this showing is still the one on screen. */
  live(): boolean;
  /** Draws the card from its state. */
  paint(card: Card): void;
  /** The text in the description field now. */
  description(): string;
  /** Brings the serial check's result into view. */
  revealCheck(): void;
  ui: CardUi;
}

function initialCardState(): CardState {
  return {
    header: { kind: 'loading' },
    log: [],
    running: false,
    photos: [],
    signatures: [],
    plants: [],
    articles: [],
    closingHidden: false,
    orario_ok: false,
    foto_ok: false,
    firma_ok: false,
    esito_ok: false,
    sanificazione: '0',
    controllo_ph: '0',
    esito: '',
    customerCard: null,
    photoBusy: false,
    serialCheck: null,
  };
}

let imageKeys = 0;

/**
 * One showing of the work-order card: its state and the host it is drawn in. The actions of the
 * card get the showing they belong to, so a late answer for an earlier showing changes nothing
 * on screen and nothing in the app state.
 */
export class Card {
  readonly state: CardState = initialCardState();
  private readonly showing: Showing<CardState>;

  constructor(
    /** The work order shown. */
    readonly id: string,
    private readonly host: CardHost,
  ) {
    this.showing = createShowing(this.state, { live: () => host.live(), paint: () => host.paint(this) });
  }

  get live(): boolean {
    return this.showing.live();
  }

  get ui(): CardUi {
    return this.host.ui;
  }

  /** The text in the description field now. */
  get description(): string {
    return this.host.description();
  }

  /** Brings the serial check's result into view (drawn first), while this showing is on screen. */
  revealCheck(): void {
    if (!this.live) return;
    this.showing.flush();
    this.host.revealCheck();
  }

  /**
   * Changes the state and draws it again, while this showing is on screen: the first change of a
   * turn at once, those that follow in the same turn together after it.
   */
  update(change?: (s: CardState) => void): void {
    this.showing.update(change);
  }

  /** Runs `fn` once, when this showing is left. */
  whenLeft(fn: () => void): void {
    this.showing.whenLeft(fn);
  }

  /** A new image entry for a stored file. */
  image(location: string): CardImage {
    return { key: ++imageKeys, location, url: null, gone: false };
  }
}
