import type { HttpClient } from './types.ts';

export function createWebHttp(): HttpClient {
  const missing = () => Promise.reject(new Error('http not available'));
  return { get: missing, postForm: missing };
}
