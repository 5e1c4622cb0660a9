// The whole browser slowed as a phone's cores are: every thread of the browser's processes (the
// page, its workers, the GPU and network processes) in a CPU control group of its own with a
// quarter-core quota (1,000 µs every 4,000 µs), all under a parent capped at 8 such cores. One
// quota for the whole browser would be wrong: a lone thread would not be slowed, and two busy
// threads would be slowed 8×. Threads start all the time (a worker, a pool's thread): the
// processes' threads are looked at every few milliseconds and each new one is placed in a group of
// its own; until then it runs in the group of the thread that started it.
//
// The model's limits: a burst shorter than a scheduler tick is not slowed; storage and the GPU are
// not modelled (nor memory bandwidth or caches).
//
// Run as a child of the bench (root only, cgroup v1 `cpu` controller):
//   node --import tsx bench/lib/cpu-slowing.ts <browser pid>
// Lines in: "on" (slowed), "off" (full speed), "stop" (every thread back, the groups removed).
// Lines out: {"ready":true} or {"error":"..."}, then {"on":bool,"threads":n} after each command.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const PERIOD_US = 4000;
export const THREAD_QUOTA_US = 1000;
export const PHONE_CORES = 8;
const V1 = '/sys/fs/cgroup/cpu';
const THREADS_EVERY_MS = 3;
const PROCESSES_EVERY_MS = 50;

/** Why the slowing cannot run here, or null when it can. */
export function unavailable(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (typeof process.getuid === 'function' && process.getuid() !== 0) return 'not root';
  if (!existsSync(path.join(V1, 'cpu.cfs_quota_us')))
    return 'no cgroup v1 cpu controller at /sys/fs/cgroup/cpu (cgroup v2 cpu.max is not handled)';
  return null;
}

const write = (file: string, value: string | number) => writeFileSync(file, String(value));
const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};
const list = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

function main(): void {
  const rootPid = Number(process.argv[2]);
  const why = unavailable();
  if (why || !Number.isInteger(rootPid)) {
    process.stdout.write(`${JSON.stringify({ error: why ?? 'no browser pid' })}\n`);
    return;
  }
  const parent = path.join(V1, `varnel-bench-${process.pid}`);
  mkdirSync(parent);
  write(path.join(parent, 'cpu.cfs_period_us'), PERIOD_US);
  let on = false;
  const pids = new Set<number>([rootPid]);
  const placed = new Map<number, string>();

  const quota = (dir: string, us: number) => write(path.join(dir, 'cpu.cfs_quota_us'), us);
  const place = (tid: number) => {
    const dir = path.join(parent, `t${tid}`);
    try {
      mkdirSync(dir);
      write(path.join(dir, 'cpu.cfs_period_us'), PERIOD_US);
      quota(dir, on ? THREAD_QUOTA_US : -1);
      write(path.join(dir, 'tasks'), tid);
      placed.set(tid, dir);
    } catch {
      // The thread ended meanwhile.
      try {
        rmdirSync(dir);
      } catch {}
    }
  };
  const threads = () => {
    for (const pid of pids) {
      const tids = list(`/proc/${pid}/task`);
      if (tids.length === 0) pids.delete(pid);
      for (const t of tids) {
        const tid = Number(t);
        if (!placed.has(tid)) place(tid);
      }
    }
  };
  const processes = () => {
    for (const pid of [...pids])
      for (const t of list(`/proc/${pid}/task`))
        for (const child of read(`/proc/${pid}/task/${t}/children`).split(' '))
          if (child.trim() !== '') pids.add(Number(child));
    // Groups of threads that ended.
    for (const [tid, dir] of placed) {
      if (existsSync(`/proc/${tid}`)) continue;
      try {
        rmdirSync(dir);
        placed.delete(tid);
      } catch {}
    }
  };
  const set = (slowed: boolean) => {
    on = slowed;
    // The parent's cap first when slowing, last when lifting: a child's never exceeds it.
    if (on) quota(parent, PHONE_CORES * THREAD_QUOTA_US);
    for (const dir of placed.values()) {
      try {
        quota(dir, on ? THREAD_QUOTA_US : -1);
      } catch {}
    }
    if (!on) quota(parent, -1);
  };
  const stop = () => {
    clearInterval(threadTimer);
    clearInterval(processTimer);
    set(false);
    for (const tid of placed.keys()) {
      try {
        write(path.join(V1, 'tasks'), tid);
      } catch {}
    }
    for (const dir of placed.values()) {
      try {
        rmdirSync(dir);
      } catch {}
    }
    try {
      rmdirSync(parent);
    } catch {}
  };

  processes();
  threads();
  const threadTimer = setInterval(threads, THREADS_EVERY_MS);
  const processTimer = setInterval(processes, PROCESSES_EVERY_MS);
  const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
  say({ ready: true });
  createInterface({ input: process.stdin })
    .on('line', (line) => {
      if (line === 'stop') {
        stop();
        say({ on: false, threads: 0 });
        process.exit(0);
      }
      processes();
      threads();
      set(line === 'on');
      say({ on, threads: placed.size });
    })
    .on('close', () => {
      stop();
      process.exit(0);
    });
  process.on('SIGTERM', () => {
    stop();
    process.exit(0);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('bench', 'lib', 'cpu-slowing.ts')))
  main();
