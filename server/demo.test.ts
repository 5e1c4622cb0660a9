/*
 * Generates demo data and checks it as a whole: size, repeatability, key order, links between
 * records and the special cases the screens need. Several tests read one shared data set built
 * when the module loads, while the size and date checks generate their own. Because that set comes
 * from a fixed seed, checks for a case that turns up by chance give the same answer on each run. A
 * change to the number or order of random draws can therefore make such a check fail without
 * breaking a rule.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIZE, generateDemo, MIN_SIZE } from './demo.ts';
import { DOWNLOAD_KEYS, type DownloadRecord, EXTRA_KEYS, RECORD_TYPES, type RecordType } from './records.ts';
import { TODAY } from './test-helpers.ts';

/**
 * Shared by the tests below, so none may modify it. An exception here fails the whole file before
 * a test runs.
 */
const demo = generateDemo({ seed: 7, size: DEFAULT_SIZE, today: TODAY });
const all = demo.sets.flatMap((s) => s.records);
const of = (records: DownloadRecord[], type: RecordType) => records.filter((r) => r.tipo_record === type);
/**
 * Must name the same day as TODAY, written as year times 10000 plus month times 100 plus day.
 */
const TODAY_NUMBER = 20240517;

function isCalendarDate(n: unknown): boolean {
  if (typeof n !== 'number') return false;
  // Date rolls impossible days over, so the round trip exposes them: 20240231 becomes 2 March and
  // comes back as 20240302. Date counts months from 0, hence the - 1 and + 1.
  const d = new Date(Math.floor(n / 10000), (Math.floor(n / 100) % 100) - 1, n % 100);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate() === n;
}

describe('generateDemo size and determinism', () => {
  it('gives the same data for the same seed and other data for another seed', () => {
    const again = generateDemo({ seed: 7, size: DEFAULT_SIZE, today: TODAY });
    const other = generateDemo({ seed: 8, size: DEFAULT_SIZE, today: TODAY });
    // Comparing the JSON text also covers the order of keys, which toEqual would ignore.
    expect(JSON.stringify(again)).toBe(JSON.stringify(demo));
    expect(JSON.stringify(other)).not.toBe(JSON.stringify(demo));
  });

  it.each([MIN_SIZE, 6, 7, 13, 50, 551, 2000])(
    'gives each technician exactly %i records, grouped by type',
    (size) => {
      const data = generateDemo({ seed: 3, size, today: TODAY });
      expect(data.sets).toHaveLength(2);
      for (const set of data.sets) {
        expect(set.records).toHaveLength(size);
        // Each type becomes its rank in RECORD_TYPES; equality with a sorted copy proves the
        // records are grouped in that order. The copy matters because sort works in place.
        const order = set.records.map((r) => RECORD_TYPES.indexOf(r.tipo_record as RecordType));
        expect(order).toEqual([...order].sort((a, b) => a - b));
        expect(of(set.records, 'intervento').length).toBeGreaterThan(0);
        expect(new Set(of(set.records, 'magazzino').map((r) => r.idproprietario)).size).toBe(2);
      }
    },
  );

  it('reaches benchmark size', () => {
    const data = generateDemo({ seed: 1, size: 100_000, today: TODAY, technicians: 1 });
    expect(data.sets[0].records).toHaveLength(100_000);
    expect(of(data.sets[0].records, 'intervento').length).toBeGreaterThan(5000);
  });

  it.each([4, 0, -1, 1.5, 1_000_001, Number.NaN])('refuses size %s', (size) => {
    expect(() => generateDemo({ seed: 1, size, today: TODAY })).toThrow(RangeError);
  });

  it('moves the dates with today', () => {
    const later = generateDemo({ seed: 7, size: 50, today: new Date(2025, 0, 31) });
    // The first plan template has offset 0, so the first work order falls on today itself. Month 0
    // is January, which gives 20250131.
    expect(of(later.sets[0].records, 'intervento')[0].data).toBe(20250131);
    expect(later.today).toBe(20250131);
  });
});

describe('generateDemo records', () => {
  it('carries exactly the download keys of its type, in order, and only known extras', () => {
    for (const record of all) {
      const type = record.tipo_record as RecordType;
      const keys = Object.keys(record);
      const expected = ['tipo_record', ...DOWNLOAD_KEYS[type]];
      // The head must match the download keys in order; whatever follows must be exactly the
      // extras of the type, or nothing.
      expect(keys.slice(0, expected.length)).toEqual(expected);
      expect(keys.slice(expected.length)).toEqual(EXTRA_KEYS[type] ?? []);
      // 'object' is there for null, which logs carry in stato; undefined would fail.
      for (const value of Object.values(record))
        expect(['string', 'number', 'object']).toContain(typeof value);
    }
  });

  it('links everything to the technician’s own open work orders and keeps keys unique', () => {
    for (const set of demo.sets) {
      const r = set.records;
      // Stored as text: log, image and movement records are looked up below without conversion, so
      // they must hold the id as a string.
      const orders = new Set(of(r, 'intervento').map((w) => String(w.idintervento)));
      const customers = new Set(of(r, 'anagrafica').map((c) => c.idanagrafica));
      const plants = new Set(of(r, 'impianto').map((p) => p.id));
      // An article can be stocked once per owner, so its id alone is not a key; the pair is.
      const stock = new Set(of(r, 'magazzino').map((m) => `${m.id}-${m.idproprietario}`));
      for (const w of of(r, 'intervento')) {
        expect(customers).toContain(w.idanagrafica);
        const sites = of(r, 'sede')
          .filter((s) => s.idanagrafica === w.idanagrafica)
          .map((s) => String(s.id));
        // '0' stands for no site; otherwise the site must belong to the customer of this very
        // order.
        expect(['0', ...sites]).toContain(w.idsede);
      }
      for (const s of of(r, 'sede')) expect(customers).toContain(s.idanagrafica);
      for (const p of of(r, 'impianto')) expect(orders).toContain(String(p.idintervento));
      for (const a of of(r, 'articolo')) expect(plants).toContain(a.iddistinta);
      for (const type of ['log', 'immagine', 'movimenti'] as const) {
        for (const x of of(r, type)) expect(orders).toContain(x.idintervento);
      }
      for (const m of of(r, 'movimenti')) expect(stock).toContain(`${m.idarticolo}-${m.idproprietario}`);
      expect(stock.size).toBe(of(r, 'magazzino').length);
      // Closed orders stay out of the records and have letter codes, while open ones have digits.
      for (const closed of set.closedWorkOrders) {
        expect(orders).not.toContain(closed.idintervento);
        expect(['POK', 'PNOK']).toContain(closed.idstatointervento);
      }
    }
    // Runs over all technicians, so ids must not restart for the second one.
    const unique = (type: RecordType, key: string) => {
      const values = of(all, type).map((x) => x[key]);
      expect(new Set(values).size).toBe(values.length);
    };
    unique('intervento', 'idintervento');
    unique('anagrafica', 'idanagrafica');
    unique('impianto', 'id');
    unique('articolo', 'id_mg_articoli_distinte');
    unique('articolo', 'serial_number');
    unique('log', 'rowid');
    unique('movimenti', 'id');
  });

  it('keeps the technicians apart, each with own credentials', () => {
    const [a, b] = demo.sets;
    expect(a.technician.username).not.toBe(b.technician.username);
    expect(a.technician.password).not.toBe(b.technician.password);
    const ids = (records: DownloadRecord[]) => of(records, 'intervento').map((w) => w.idintervento);
    expect(ids(a.records).filter((id) => ids(b.records).includes(id))).toEqual([]);
    for (const set of demo.sets) {
      for (const w of of(set.records, 'intervento')) expect(String(w.tecnici)).toContain(set.technician.nome);
      expect(new Set(of(set.records, 'magazzino').map((m) => m.targa)).size).toBe(1);
    }
  });

  it('spreads work orders over past, today and future, in every state the lists tell apart', () => {
    const orders = of(demo.sets[0].records, 'intervento');
    const dates = orders.map((w) => w.data as number);
    expect(dates.every(isCalendarDate)).toBe(true);
    expect(orders.every((w) => isCalendarDate(w.data_richiesta))).toBe(true);
    expect(dates.some((d) => d < TODAY_NUMBER)).toBe(true);
    expect(dates.some((d) => d === TODAY_NUMBER)).toBe(true);
    expect(dates.some((d) => d > TODAY_NUMBER)).toBe(true);
    const states = new Set(orders.map((w) => w.stato));
    for (const s of [
      'Assegnata al Tecnico',
      'Preso appuntamento',
      'Assegnato al tecnico',
      'Completata',
      'In lavorazione',
    ]) {
      expect(states).toContain(s);
    }
    // The templates put assegnata, appuntamento and sospesa at -3, -2 and -10 days, so past orders
    // in these states do not hang on chance.
    const past = (stato: string) =>
      orders.some((w) => w.stato === stato && (w.data as number) < TODAY_NUMBER);
    expect(past('Assegnata al Tecnico') && past('Preso appuntamento') && past('Sospesa')).toBe(true);
    for (const w of orders) {
      expect(w.bgcolor).toMatch(/^#[0-9a-f]{6}$/);
      expect(w.idstatointervento).toMatch(/^\d+$/);
      expect(w.orario_inizio_leggibile).toMatch(/^(\d{2}:\d{2})?$/);
    }
    // Without this, a generator that left each time empty would pass the pattern above.
    expect(orders.some((w) => w.orario_inizio_leggibile !== '')).toBe(true);
  });

  it('has the customer data the screens must cope with', () => {
    const customers = of(all, 'anagrafica');
    const names = customers.map((c) => String(c.ragione_sociale));
    expect(names).toContain('Bar Centrale di Rossi Mario');
    expect(names.some((n) => n.includes('&amp;'))).toBe(true);
    expect(names.some((n) => n.includes('&#39;'))).toBe(true);
    expect(customers.some((c) => c.alias !== '') && customers.some((c) => c.alias === '')).toBe(true);
    // Customer index 3 supplies this case and index 4 the next.
    expect(customers.some((c) => c.latitudine === 0 && c.longitudine === 0)).toBe(true);
    expect(customers.some((c) => c.latitudine === 0 && c.longitudine !== 0)).toBe(true);
    expect(customers.some((c) => c.idconcessionario !== 0)).toBe(true);
    expect(customers.some((c) => c.telefono !== '' && c.email !== '')).toBe(true);
    const flags = [...customers, ...of(all, 'sede')].flatMap((c) =>
      ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'].map((d) => c[`chiusura_${d}`]),
    );
    // Equality of sets also rejects a missing flag, which would add undefined.
    expect(new Set(flags)).toEqual(new Set([0, 1]));
    expect(of(all, 'sede').length).toBeGreaterThan(0);
  });

  it('has withdrawn components, two stock owners, empty stock and timestamp texts', () => {
    expect(of(all, 'articolo').some((a) => a.stato === 'ritirato')).toBe(true);
    expect(of(all, 'articolo').some((a) => a.stato !== 'ritirato')).toBe(true);
    const stock = of(demo.sets[0].records, 'magazzino');
    expect(new Set(stock.map((m) => m.idproprietario)).size).toBe(2);
    const first = stock.filter((m) => m.id === stock[0].id);
    // The first article must appear for both owners, 1 before 2.
    expect(first.map((m) => m.idproprietario)).toEqual([1, 2]);
    expect(stock.some((m) => m.qta === 0)).toBe(true);
    // Checks the shape day/month/year hour:minute, not whether the date exists.
    const stamp = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
    for (const l of of(all, 'log')) {
      expect(l.start).toMatch(stamp);
      expect(l.stop).toMatch(stamp);
      expect(l.stato).toBeNull();
    }
    const images = of(all, 'immagine');
    // Both kinds have to occur, and no third one.
    expect(new Set(images.map((i) => i.tipo))).toEqual(new Set(['foto', 'firma']));
    for (const i of images) expect(i.nomefile).toMatch(/^\/files\/demo\/(foto|firma)-\d+\.svg$/);
  });
});
