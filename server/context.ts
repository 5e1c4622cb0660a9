// What the routes share: the store, the fault switches, the capture and the resolved options.

import type { FastifyReply } from 'fastify';
import type { Capture } from './capture.ts';
import type { Faults } from './faults.ts';
import type { Store } from './store.ts';

export interface ServerContext {
  store: Store;
  faults: Faults;
  /** Present in test mode only. */
  capture: Capture | undefined;
  filesDir: string;
  testMode: boolean;
  /** Test mode and bound to loopback only (the check runs again when the server listens). */
  controlEnabled: boolean;
  publicUrl: string | undefined;
  /** Replies held open by the "hang" fault, ended when the server closes. */
  hanging: Set<FastifyReply>;
}
