/** The card's reads; every value bound. */
export const SQL = {
  header: `SELECT i.idintervento, i.idanagrafica, i.idsede, i.idstatointervento, i.cliente_fatturazione,
      i.impianti, i.data, i.tipo, i.stato, i.richiesta, i.tecnici,
      a.idanagrafica AS a_idanagrafica, a.alias, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia,
      a.chiusura_lun, a.chiusura_mar, a.chiusura_mer, a.chiusura_gio, a.chiusura_ven, a.chiusura_sab,
      a.chiusura_dom
    FROM in_interventi i LEFT OUTER JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
    WHERE i.idintervento = ?`,
  // A stop the server left empty (NULL) is not the empty text: such a session counts as completed.
  completedSessions:
    'SELECT start, barcode, descrizione, stop FROM in_interventi_log WHERE idintervento = ? AND (stop <> ? OR stop IS NULL)',
  openSessions:
    'SELECT start, barcode, descrizione, stop FROM in_interventi_log WHERE idintervento = ? AND stop = ?',
  images: 'SELECT tipo, nomefile FROM in_interventi_img WHERE idintervento = ?',
  plants: 'SELECT id, codice FROM mg_distinte WHERE idintervento = ?',
  // Inner join: a movement whose article left the van stock is not listed.
  articles: `SELECT m.*, g.codice, g.descrizione, g.proprietario
    FROM mg_movimenti m
    JOIN mg_magazzino g ON g.idarticolo = m.idarticolo AND g.idproprietario = m.idproprietario
    WHERE m.idintervento = ?
    ORDER BY m.rowid`,
  site: 'SELECT nomesede, indirizzo, cap, citta, provincia FROM an_sedi WHERE id = ?',
} as const;
