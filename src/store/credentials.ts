import { platform } from '../platform/index.ts';

/**
 * The configured password: the server credential kept outside the store, in the protected
 * credential storage. The empty text when none is stored, and when the storage fails (logged).
 */
export async function readServerCredentials(): Promise<string> {
  try {
    return await platform.credentials.read();
  } catch (e) {
    platform.log.error('credential storage unreadable', e);
    return '';
  }
}
