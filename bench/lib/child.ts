// Helpers of the benchmarks run in processes of their own (a server, a native client), so their
// memory and their pauses stay out of the process that drives and measures the browser.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import {
  type ReferenceServer,
  referenceServerAt,
  type StartOptions,
} from '../../test-support/reference-server.ts';
import { root } from './browser.ts';

export interface Child {
  /** The next line the child writes, parsed as JSON. */
  next<T>(): Promise<T>;
  /** Writes one line to the child. */
  send(line: string): void;
  close(): Promise<void>;
}

/** Starts `bench/lib/<file>` under tsx with `args`; `heapMiB` raises its heap limit. */
export function startChild(file: string, args: string[], heapMiB?: number): Child {
  const flags = heapMiB ? [`--max-old-space-size=${heapMiB}`] : [];
  const proc: ChildProcess = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', path.join(root, 'bench', 'lib', file), ...args],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let ended = false;
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else lines.push(line);
  });
  const exited = new Promise<void>((resolve) =>
    proc.on('exit', () => {
      ended = true;
      for (const w of waiting.splice(0)) w(null);
      resolve();
    }),
  );
  return {
    async next<T>() {
      const line = lines.shift() ?? (ended ? null : await new Promise<string | null>((r) => waiting.push(r)));
      if (line === null) throw new Error(`${file} ended without an answer`);
      return JSON.parse(line) as T;
    },
    send(line) {
      proc.stdin?.write(`${line}\n`);
    },
    async close() {
      if (!ended) {
        proc.stdin?.end();
        proc.kill('SIGTERM');
      }
      await exited;
    },
  };
}

/** The reference server started with `opts` (plain JSON) in a child process. */
export async function referenceServerProcess(opts: StartOptions): Promise<ReferenceServer> {
  const child = startChild('reference-server.ts', [JSON.stringify(opts)]);
  const { url } = await child.next<{ url: string }>();
  return referenceServerAt(url, () => child.close());
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** `--name=value` of the command line, as a number. */
export function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}
