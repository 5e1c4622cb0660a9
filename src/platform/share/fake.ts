import type { Handed, Share } from './types.ts';

/** What the fake was handed: the file's name, type and size, and how. */
export interface HandedFile {
  how: 'offer' | 'download' | 'preview';
  name: string;
  type: string;
  size: number;
}

/**
 * Records every file handed, opening nothing. `sharing` says whether the phone takes files in its
 * share sheet; `answer` is what the sheet answers when it does.
 */
export function createFakeShare(opts: { sharing?: boolean; preview?: boolean; answer?: Handed } = {}) {
  const handed: HandedFile[] = [];
  const files: File[] = [];
  const record = (how: HandedFile['how'], file: File) => {
    handed.push({ how, name: file.name, type: file.type, size: file.size });
    files.push(file);
  };
  const fake: Share & { handed: HandedFile[]; files: File[]; sharing: boolean; answer: Handed } = {
    handed,
    files,
    sharing: opts.sharing ?? true,
    answer: opts.answer ?? 'shared',
    canShare: () => fake.sharing,
    async offer(file) {
      record('offer', file);
      return fake.sharing ? fake.answer : 'downloaded';
    },
    download: (file) => record('download', file),
    canPreview: () => opts.preview ?? true,
    preview: (file) => record('preview', file),
  };
  return fake;
}
