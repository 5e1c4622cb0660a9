import type { Camera } from './types.ts';

export function createWebCamera(): Camera {
  return { takePicture: () => Promise.reject(new Error('camera not available')) };
}
