// The store's page cache, as the whole statements that size it: a PRAGMA takes no bound parameter.

/** The size the store opens with: SQLite's default in this build (16 MiB), set at open so it is known. */
export const STORE_PAGE_CACHE = 'PRAGMA cache_size = -16384';

/**
 * While a download empties and fills the tables: its pages are read or written once and not again,
 * and the full cache would only keep 16 MiB of them in memory for good (the heap never shrinks).
 */
export const BULK_PAGE_CACHE = 'PRAGMA cache_size = -2048';
