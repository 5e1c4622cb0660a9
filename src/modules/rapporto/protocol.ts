import type { ReportContent } from './content.ts';

/** A picture for the report: the stored file itself, read in the worker. */
export interface JobImage {
  key: string;
  kind: 'jpg' | 'png';
  file: Blob;
}

/** Page → report worker: make one PDF. */
export interface ReportJob {
  type: 'make';
  content: ReportContent;
  images: JobImage[];
  /** The issuer's logo, fetched there: an address of the app's own (in its offline copy). */
  logo?: { key: string; url: string };
}

/** Page → report worker: the photos larger than the page needs, scaled down (the files stay). */
export interface ScaleJob {
  type: 'scale';
  images: JobImage[];
}

/** Report worker → page. */
export type ReportAnswer =
  | { type: 'scaled'; images: JobImage[] }
  | { type: 'progress'; done: number; total: number }
  /** Made into a file there: the page never copies its bytes. */
  | { type: 'done'; file: Blob }
  | { type: 'failed'; message: string };

/** Page → decoding worker: the pictures to decode before they go in. */
export interface DecodeJob {
  images: Pick<JobImage, 'key' | 'file'>[];
}

/** Decoding worker → page: the keys of the pictures that do not decode. */
export interface DecodeAnswer {
  unusable: string[];
}
