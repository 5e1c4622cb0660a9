// Build step: which build this is, for the diagnostics, the developer log and the update prompt.

import { execFileSync } from 'node:child_process';

const two = (n: number) => String(n).padStart(2, '0');

export interface BuildIdentity {
  version: string;
  build: string;
  date: string;
}

// The commit's short hash, with "-dirty" when tracked files have changed since (a build made with
// them is no build of that commit). Tags are left out: the version is said beside it.
const DESCRIBE = ['describe', '--always', '--dirty', '--abbrev=7', '--exclude=*'];

/**
 * Which build this is: the version, the commit's short hash (the build time, as 20261225T0930,
 * where there is no repository at hand) and the build's day. Support reads it in the diagnostics.
 */
export function buildIdentity(version: string, dir: string, at = new Date()): BuildIdentity {
  let build = '';
  try {
    build = execFileSync('git', DESCRIBE, {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // No git, or not a repository: the time tells the builds apart.
  }
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return {
    version,
    build: build || `${day}T${two(at.getHours())}${two(at.getMinutes())}`,
    date: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
  };
}
