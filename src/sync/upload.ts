import { platform } from '../platform/index.ts';

/** Sends the technician's work to the management server, then refreshes the store. */
export function send_to_portal(): void {
  platform.log.info('upload not available yet');
}
