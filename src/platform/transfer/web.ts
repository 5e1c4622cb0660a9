import type { FileTransfer } from './types.ts';

export function createWebTransfer(): FileTransfer {
  return { upload: () => Promise.reject(new Error('file transfer not available')) };
}
