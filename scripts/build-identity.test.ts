// The build identity read from a real repository made for the test, with its own git.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIdentity } from './build-identity.ts';

/**
 * Local-time constructor, with month 11 meaning December. buildIdentity reads the date through
 * local getters too, so the expected day and 0930 don't depend on the machine's time zone.
 */
const AT = new Date(2026, 11, 25, 9, 30);
let dir = '';

function git(...args: string[]): string {
  // The identity goes in with every call because the commit and the annotated tag both need one,
  // and the machine may have none configured.
  return execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.it', ...args], {
    cwd: dir,
    encoding: 'utf8',
  }).trim();
}

/** A repository of one commit, tagged as a release; the hash of that commit, shortened to 7. */
function repository(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'varnel-build-id-'));
  git('init', '-q');
  writeFileSync(path.join(dir, 'a.txt'), 'uno\n');
  git('add', 'a.txt');
  git('commit', '-q', '-m', 'uno');
  // The tag sits on HEAD, so a plain describe would answer v1.4.0. The hash expected below holds
  // because buildIdentity excludes tags.
  git('tag', '-a', 'v1.4.0', '-m', 'Versione 1.4.0');
  return git('rev-parse', 'HEAD').slice(0, 7);
}

afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the build identity', () => {
  it('names a clean commit by its short hash, and the day', () => {
    const hash = repository();
    expect(buildIdentity('1.4.0', dir, AT)).toEqual({ version: '1.4.0', build: hash, date: '2026-12-25' });
  });

  it('says "-dirty" when files of the commit have changed, so it never claims a clean commit', () => {
    const hash = repository();
    // It must be the committed file that changes: describe doesn't count an untracked one as
    // dirty.
    writeFileSync(path.join(dir, 'a.txt'), 'due\n');
    expect(buildIdentity('1.4.0', dir, AT).build).toBe(`${hash}-dirty`);
  });

  it('is the build time where there is no repository', () => {
    // Without git init here, describe fails and the build falls back to the time. This needs a
    // temporary directory that lies outside any repository.
    dir = mkdtempSync(path.join(tmpdir(), 'varnel-build-id-'));
    expect(buildIdentity('1.4.0', dir, AT).build).toBe('20261225T0930');
  });
});
