/*
 * In-memory credential store for tests; `peek` returns synchronously the value the async methods
 * share.
 */
import type { CredentialStore } from './types.ts';

export function createFakeCredentials(initial = ''): CredentialStore & { peek(): string } {
  let value = initial;
  return {
    read: async () => value,
    replace: async (v) => {
      value = v;
    },
    clear: async () => {
      value = '';
    },
    peek: () => value,
  };
}
