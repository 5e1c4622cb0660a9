import type { Camera } from './types.ts';

/** Scripted camera for tests: each picture takes the next queued answer; an Error rejects. */
export function createFakeCamera() {
  const answers: (Blob | Error)[] = [];
  const fake: Camera & { pictures: number; answer(a: Blob | Error): void } = {
    pictures: 0,
    answer: (a) => void answers.push(a),
    async takePicture() {
      fake.pictures++;
      const next = answers.shift();
      if (!next) throw new Error('no picture queued');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
