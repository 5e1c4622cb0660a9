// Deterministic demo data: per technician, a download answer of exactly `size` records.

import { clockText, dateNumber, dayIndex, timestampText } from './dates.ts';
import { type DemoCustomer, makeCustomer, makeRecord, makeSite } from './demo-customers.ts';
import {
  ARTICLES,
  type Article,
  BILLING_CUSTOMERS,
  BILLING_PROFILES,
  DEMO_TECHNICIANS,
  type DemoTechnician,
  OWNERS,
  PLANT_KINDS,
  PLANT_PROFILES,
  SEASONS,
  SESSION_NOTES,
  TOWNS_BY_ZONE,
  VEHICLES,
  WORK_ORDER_TYPES,
  type WorkOrderType,
} from './demo-data.ts';
import { planWorkOrder, type WorkOrderPlan } from './demo-plan.ts';
import {
  CLOSED_STATES,
  type DownloadRecord,
  OPEN_STATES,
  RECORD_TYPES,
  type RecordType,
  type WorkOrderState,
} from './records.ts';
import { Rng, subSeed } from './rng.ts';

export type { DemoTechnician } from './demo-data.ts';
export { DEMO_TECHNICIANS } from './demo-data.ts';

/**
 * At this size the stock takes 2 records and 3 are left for work orders, because `build` caps the
 * stock at `size - 3`.
 */
export const MIN_SIZE = 5;
export const MAX_SIZE = 1_000_000;
export const DEFAULT_SEED = 20240517;
/** About 60 open work orders per technician. */
export const DEFAULT_SIZE = 550;

export interface DemoOptions {
  seed: number;
  /** Records in each technician's download answer, MIN_SIZE..MAX_SIZE. */
  size: number;
  /** Work-order dates spread around this local calendar day. */
  today: Date;
  /** 1..3, default 2. */
  technicians?: number;
  /** Prefix for image addresses; without it `nomefile` is a path ("/files/demo/...") the server completes. */
  baseUrl?: string;
}

export interface DemoSet {
  technician: DemoTechnician;
  /** The technician's download answer: exactly `size` records, grouped by type in download order. */
  records: DownloadRecord[];
  /** Work orders already closed on the server: stored, never downloaded. */
  closedWorkOrders: DownloadRecord[];
}

export interface DemoData {
  seed: number;
  /**
   * Counts one technician's download, not the total: two technicians at 550 give 1,100 records,
   * closed work orders not included.
   */
  size: number;
  /** Calendar date number of `today`. */
  today: number;
  sets: DemoSet[];
}

/** Ids run on across technicians so every key is unique server-wide. */
class Ids {
  /**
   * Each counter is raised before use, so the start value itself is not given out: the first
   * customer is 1001 and the first work order 24001.
   */
  customer = 1000;
  site = 0;
  workOrder = 24000;
  plant = 5000;
  component = 90000;
  session = 0;
  image = 0;
  movement = 0;
  stockRow = 0;
  serial = 0;
}

interface StockRow {
  article: Article;
  owner: (typeof OWNERS)[number];
}

/**
 * Builds one technician's records. The add methods append to `out` and draw from one random
 * generator, so adding, dropping or reordering a draw changes everything generated after it. The
 * collections are not reset, so a builder serves for one `build` call.
 */
class TechnicianBuilder {
  private readonly rng: Rng;
  private readonly towns;
  private readonly vehicle;
  private readonly out: Record<RecordType, DownloadRecord[]>;
  private readonly customers: DemoCustomer[] = [];
  private readonly stock: StockRow[] = [];
  /**
   * Kept apart from `out`, so these records do not count towards the requested size.
   */
  private readonly closed: DownloadRecord[] = [];
  /**
   * Set by `addPlant`; `build` hangs the leftover components on it.
   */
  private lastPlant: { id: number; billing: string } | undefined;

  constructor(
    seed: number,
    private readonly index: number,
    private readonly tech: DemoTechnician,
    private readonly today: number,
    private readonly ids: Ids,
    private readonly baseUrl: string,
    private readonly colleague: string,
  ) {
    // The generator depends on the seed and the technician's position, so how many technicians are
    // built does not change the random draws of this one.
    this.rng = new Rng(subSeed(seed, index));
    this.towns = TOWNS_BY_ZONE[index % TOWNS_BY_ZONE.length];
    this.vehicle = VEHICLES[index % VEHICLES.length];
    this.out = {
      anagrafica: [],
      sede: [],
      intervento: [],
      impianto: [],
      articolo: [],
      magazzino: [],
      log: [],
      immagine: [],
      movimenti: [],
    };
  }

  /**
   * The order matters: movements pick from the stock, leftover components need a plant, and closed
   * work orders pick from customers created by the open ones.
   */
  build(size: number): DemoSet {
    // Five per cent of the size, at least 2 and at most one row per article and owner pair. Size
    // 550 gives 28 rows, size 5 gives 2, and very large sizes stop at the number of pairs.
    const stockRows = Math.min(
      Math.max(2, Math.round(size * 0.05)),
      ARTICLES.length * OWNERS.length,
      size - 3,
    );
    this.addStock(stockRows);
    let budget = size - stockRows;
    for (let i = 0; budget > 0; i++) {
      const plan = planWorkOrder(this.rng, i, this.today, this.customers.length, budget);
      if (!plan) break;
      // Subtracts what was really appended, including a new customer and its sites, so the total
      // lands on `size`.
      budget -= this.addWorkOrder(plan);
    }
    // What no whole work order fits into goes to the last plant as extra components.
    for (; budget > 0; budget--) this.addComponent(this.lastPlant!.id, this.lastPlant!.billing);
    // One closed work order for every eight open ones, rounded down: 60 open give 7, fewer than 8
    // give none.
    this.addClosedHistory(Math.floor(this.out.intervento.length / 8));
    return {
      technician: this.tech,
      records: RECORD_TYPES.flatMap((t) => this.out[t]),
      closedWorkOrders: this.closed,
    };
  }

  /**
   * `rows` must not exceed the number of pairs, or `pairs[i]` would be undefined and the
   * destructuring would throw; `build` applies that cap.
   */
  private addStock(rows: number): void {
    // Pairs run article by article, so the first article is on board under both owners.
    const pairs = ARTICLES.flatMap((article) => OWNERS.map((owner) => ({ article, owner })));
    for (let i = 0; i < rows; i++) {
      const { article, owner } = pairs[i];
      // The fourth row is forced to 0, so an empty row exists whenever there are at least four.
      // Decimal articles come in halves: a draw of 5 becomes 2.5.
      const qta =
        i === 3 || this.rng.chance(0.1) ? 0 : article.decimal ? this.rng.int(5, 60) / 2 : this.rng.int(1, 12);
      // Rows with quantity 0 are kept too, so a movement may name one of them.
      this.stock.push({ article, owner });
      this.out.magazzino.push(
        makeRecord(
          'magazzino',
          {
            id: article.id,
            codice: article.codice,
            descrizione: article.descrizione,
            categoria: article.categoria,
            subcategoria: article.subcategoria,
            qta,
            idproprietario: owner.id,
            proprietario: owner.name,
            idautomezzo: this.vehicle.id,
            automezzo: this.vehicle.name,
            targa: this.vehicle.targa,
          },
          { idmagazzino: ++this.ids.stockRow },
        ),
      );
    }
  }

  /**
   * Creates the customer and its sites when the plan asks for them, otherwise reuses an earlier
   * one. Reuse needs at least one customer and appends nothing to `out`, which is why closed
   * history can call it without changing the size.
   */
  private customerFor(p: WorkOrderPlan): { customer: DemoCustomer; idsede: number } {
    const rng = this.rng;
    if (p.newCustomer) {
      const id = ++this.ids.customer;
      const customer = makeCustomer(rng, id, this.customers.length, this.towns, 10 * (this.index + 1));
      this.customers.push(customer);
      this.out.anagrafica.push(customer.record);
      for (let s = 0; s < p.sites; s++)
        this.out.sede.push(makeSite(rng, ++this.ids.site, customer, this.towns));
    }
    const customer = p.newCustomer ? this.customers[this.customers.length - 1] : rng.pick(this.customers);
    // A customer with sites gets one of them about 60% of the time; otherwise `idsede` is 0,
    // meaning no site.
    const site = customer.sites.length > 0 && rng.chance(0.6) ? rng.pick(customer.sites) : undefined;
    return { customer, idsede: site ? Number(site.id) : 0 };
  }

  /** Adds one open work order with everything attached; returns the records it added. */
  private addWorkOrder(p: WorkOrderPlan): number {
    // Counting before and after catches everything the helpers append, so a new kind of attachment
    // needs no change to the budget sum.
    const before = RECORD_TYPES.reduce((n, t) => n + this.out[t].length, 0);
    const rng = this.rng;
    const { customer, idsede } = this.customerFor(p);
    // An order in state `assegnato` takes the first type. For the others the weights match the
    // types by position, so a type added to the list needs a weight at the same place.
    const type: WorkOrderType =
      p.stateKey === 'assegnato'
        ? WORK_ORDER_TYPES[0]
        : rng.weighted(WORK_ORDER_TYPES.map((t, k) => [t, [0.55, 0.2, 0.08, 0.07, 0.1][k]] as const));
    const id = String(++this.ids.workOrder);
    // Plants come before the work order record because it quotes their labels and the first
    // plant's billing customer; sessions then scan their serials.
    const plants = p.components.map((count) => this.addPlant(id, count, type));
    const serials = plants.flatMap((pl) => pl.serials);
    this.out.intervento.push(
      this.workOrderRecord(id, p, OPEN_STATES[p.stateKey], customer, idsede, type, plants),
    );
    // Sessions fall on consecutive days ending on the planned one: three sessions for day 100 are
    // on days 98, 99 and 100.
    for (let s = 0; s < p.sessions; s++) this.addSession(id, p.day - (p.sessions - 1 - s), serials);
    // In a completed order the last image is the signature: three images are two photos and a
    // signature, a single image is just the signature.
    for (let s = 0; s < p.images; s++) {
      this.addImage(id, p.stateKey === 'completata' && s === p.images - 1 ? 'firma' : 'foto', p.day);
    }
    for (let s = 0; s < p.movements; s++) this.addMovement(id);
    return RECORD_TYPES.reduce((n, t) => n + this.out[t].length, 0) - before;
  }

  /**
   * Serves open and closed orders alike. The state is its own argument because closed history
   * pairs a `completata` plan with a closed state; here `p.stateKey` only decides whether there is
   * an appointment.
   */
  private workOrderRecord(
    id: string,
    p: WorkOrderPlan,
    state: WorkOrderState,
    customer: DemoCustomer,
    idsede: number,
    type: WorkOrderType,
    plants: { label: string; billing: string }[],
  ): DownloadRecord {
    const rng = this.rng;
    const richiesta = rng.pick(type.richieste);
    // Minutes since midnight on a half-hour grid: a draw of 19 gives 570, which is 9:30, and a
    // duration of 90 ends it at 660, which is 11:00.
    const appointment = p.stateKey === 'appuntamento' ? rng.int(16, 34) * 30 : undefined;
    const end = appointment === undefined ? undefined : appointment + rng.pick([60, 90, 120]);
    // Without an appointment the readable times are empty strings while `orario_inizio` and
    // `orario_fine` are null. Without plants, as in closed history, the labels and the billing
    // customer are empty strings.
    return makeRecord(
      'intervento',
      {
        idintervento: id,
        data_richiesta: dateNumber(p.day - rng.int(1, 20)),
        richiesta,
        descrizione: `${type.tipo}: ${richiesta}`,
        idtipointervento: type.code,
        idanagrafica: customer.id,
        idreferente: String(rng.int(100, 999)),
        idstatointervento: state.code,
        informazioniaggiuntive: rng.chance(0.2) ? rng.pick(['Portare scala', 'Chiedere del titolare']) : '',
        idsede: String(idsede),
        idclientefinale: 0,
        firma_file: '',
        firma_data: null,
        firma_nome: '',
        impianti: plants.map((pl) => pl.label).join(', '),
        cliente_fatturazione: plants[0]?.billing ?? '',
        data: dateNumber(p.day),
        tecnici: rng.chance(0.1) ? `${this.tech.nome}, ${this.colleague}` : this.tech.nome,
        bgcolor: state.bgcolor,
        stato: state.stato,
        tipo: type.tipo,
        orario_inizio_leggibile: appointment === undefined ? '' : clockText(appointment),
        orario_fine_leggibile: end === undefined ? '' : clockText(end),
      },
      {
        orario_inizio: appointment === undefined ? null : clockText(appointment, true),
        orario_fine: end === undefined ? null : clockText(end, true),
      },
    );
  }

  /**
   * Appends the plant and its components, and hands back what the caller needs for the work order
   * record and the sessions. A type with code `RIT` fixes the plant's state to `Da ritirare`.
   */
  private addPlant(workOrder: string, components: number, type: WorkOrderType) {
    const rng = this.rng;
    const id = ++this.ids.plant;
    const billing = rng.pick(BILLING_CUSTOMERS);
    const descrizione = rng.pick(PLANT_KINDS);
    // Padded to six digits: plant 5001 becomes IMP-005001.
    const codice = `IMP-${String(id).padStart(6, '0')}`;
    this.out.impianto.push(
      makeRecord('impianto', {
        id,
        codice,
        idintervento: Number(workOrder),
        descrizione,
        note: rng.chance(0.3) ? rng.pick(['Impianto sotto il bancone', 'Refrigeratore in cantina']) : '',
        giorni_lavaggio: rng.pick([15, 30, 45, 60, 90]),
        stagionalita: rng.pick(SEASONS),
        cliente_fatturazione: billing,
        stato_impianto: type.code === 'RIT' ? 'Da ritirare' : rng.chance(0.9) ? 'Attivo' : 'Sospeso',
        profilo: rng.pick(PLANT_PROFILES),
      }),
    );
    this.lastPlant = { id, billing };
    const serials: string[] = [];
    // Each technician's third component is withdrawn, so the plant card always has one to leave out.
    for (let c = 0; c < components; c++)
      serials.push(this.addComponent(id, billing, this.out.articolo.length === 2));
    return { label: `${codice} ${descrizione}`, billing, serials };
  }

  /**
   * Also called straight from `build` for leftovers, so it must append exactly one record per
   * call.
   */
  private addComponent(plant: number, billing: string, withdrawn = false): string {
    const rng = this.rng;
    const article = rng.pick(ARTICLES.filter((a) => a.installable));
    // The shared counter at the end keeps serials distinct across technicians. Padding only
    // lengthens, so numbers above 999999 keep all their digits.
    const serial = `${article.serial}${rng.int(15, 24)}${String(++this.ids.serial).padStart(6, '0')}`;
    const stato = withdrawn
      ? 'ritirato'
      : rng.weighted([['installato', 0.86] as const, ['ritirato', 0.1], ['in riparazione', 0.04]]);
    this.out.articolo.push(
      makeRecord('articolo', {
        id_mg_articoli_distinte: ++this.ids.component,
        iddistinta: plant,
        idarticolo: article.id,
        descrizione: article.descrizione,
        qta: article.categoria === 'Rubinetti' ? rng.int(1, 3) : 1,
        serial_number: serial,
        stato,
        codice: article.codice,
        categoria_nome: article.categoria,
        sottocategoria_nome: article.subcategoria,
        cliente_fatturazione: billing,
        cliente_fatturazione_profilo: rng.pick(BILLING_PROFILES),
      }),
    );
    return serial;
  }

  private addSession(workOrder: string, day: number, serials: string[]): void {
    const rng = this.rng;
    // A half-hour step plus 0 to 29 minutes: 16 and 7 give 487, which is 8:07. The latest stop,
    // 1020 + 29 + 110 = 1159, is still on the same day.
    const start = rng.int(16, 34) * 30 + rng.int(0, 29);
    this.out.log.push(
      makeRecord('log', {
        rowid: ++this.ids.session,
        idintervento: workOrder,
        barcode: serials.length > 0 && rng.chance(0.7) ? rng.pick(serials) : '',
        descrizione: rng.pick(SESSION_NOTES),
        start: timestampText(day, start),
        stop: timestampText(day, start + rng.int(20, 110)),
        stato: null,
      }),
    );
  }

  private addImage(workOrder: string, tipo: 'foto' | 'firma', day: number): void {
    // The number appears only in the file name, where it keeps two images apart.
    const id = ++this.ids.image;
    this.out.immagine.push(
      makeRecord('immagine', {
        idintervento: workOrder,
        tipo,
        nomefile: `${this.baseUrl}/files/demo/${tipo}-${id}.svg`,
        dataora: timestampText(day, this.rng.int(8 * 60, 18 * 60)),
      }),
    );
  }

  /**
   * Needs a filled `stock`, hence the stock being built first.
   */
  private addMovement(workOrder: string): void {
    const row = this.rng.pick(this.stock);
    this.out.movimenti.push(
      makeRecord('movimenti', {
        id: ++this.ids.movement,
        idarticolo: row.article.id,
        idintervento: workOrder,
        qta: row.article.decimal ? 0.5 : 1,
        idproprietario: row.owner.id,
        idautomezzo: this.vehicle.id,
      }),
    );
  }

  private addClosedHistory(count: number): void {
    for (let i = 0; i < count; i++) {
      // This plan goes to `customerFor` and `workOrderRecord`, not to `addWorkOrder`, so nothing
      // is attached and the zero counts only complete the type.
      const p: WorkOrderPlan = {
        day: this.today - this.rng.int(1, 60),
        stateKey: 'completata',
        newCustomer: false,
        sites: 0,
        components: [],
        sessions: 0,
        images: 0,
        movements: 0,
      };
      const state = this.rng.chance(0.8) ? CLOSED_STATES.POK : CLOSED_STATES.PNOK;
      const { customer, idsede } = this.customerFor(p);
      const id = String(++this.ids.workOrder);
      this.closed.push(this.workOrderRecord(id, p, state, customer, idsede, WORK_ORDER_TYPES[0], []));
    }
  }
}

/**
 * Checks the options, then builds the technicians one after the other. The same options with the
 * same calendar day give the same data.
 */
export function generateDemo(options: DemoOptions): DemoData {
  const { seed, size, today } = options;
  if (!Number.isInteger(size) || size < MIN_SIZE || size > MAX_SIZE) {
    throw new RangeError(`demo size must be an integer in ${MIN_SIZE}..${MAX_SIZE}`);
  }
  const count = options.technicians ?? 2;
  if (!Number.isInteger(count) || count < 1 || count > DEMO_TECHNICIANS.length) {
    throw new RangeError(`technicians must be 1..${DEMO_TECHNICIANS.length}`);
  }
  const todayIndex = dayIndex(today);
  // One instance for all builders; a separate one for each would repeat the same keys.
  const ids = new Ids();
  const techs = DEMO_TECHNICIANS.slice(0, count);
  const sets = techs.map((tech, i) => {
    // Taken from the full list, not from the chosen technicians, so a single technician still gets
    // the next one as colleague; the last wraps round to the first.
    const colleague = DEMO_TECHNICIANS[(i + 1) % DEMO_TECHNICIANS.length].nome;
    const builder = new TechnicianBuilder(seed, i, tech, todayIndex, ids, options.baseUrl ?? '', colleague);
    return builder.build(size);
  });
  // The builders count in day indexes; callers get the calendar date number instead.
  return { seed, size, today: dateNumber(todayIndex), sets };
}
