// Browser tests and benchmarks of tapped synchronisations hold the automatic upload off in a test
// build: work left waiting at a reload would go by itself before the tap they measure or look at.

/** An init script for a browser context: the test build starts with the automatic upload off. */
export const AUTO_SEND_OFF = 'globalThis.__varnelAutoSendOff = true';
