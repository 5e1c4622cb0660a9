import type { Files } from './types.ts';

export function createWebFiles(): Files {
  const missing = () => Promise.reject(new Error('files not available'));
  return { dataDirectory: missing, write: missing, read: missing, displayUrl: missing };
}
