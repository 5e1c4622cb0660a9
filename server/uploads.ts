// Files the app uploads, kept under one directory whatever name the client claims.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The client's name reduced to a harmless base name: no directories, no leading dots, ASCII only. */
export function safeBaseName(original: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._-]+/, '')
    .slice(-100);
  return cleaned || 'file';
}

const SERVED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/** The path of a served file name inside `dir`, or undefined for anything that could leave it. */
export function resolveInside(dir: string, name: string): string | undefined {
  if (!SERVED_NAME.test(name) || name.includes('..')) return undefined;
  const root = path.resolve(dir);
  const full = path.resolve(root, name);
  return full.startsWith(root + path.sep) ? full : undefined;
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Writes the file under a new unique name and returns that name. */
export function storeUpload(dir: string, original: string, data: Uint8Array): string {
  mkdirSync(dir, { recursive: true });
  const name = `${Date.now().toString(36)}${randomBytes(4).toString('hex')}-${safeBaseName(original)}`;
  const full = resolveInside(dir, name);
  if (!full) throw new Error('unsafe stored name');
  writeFileSync(full, data, { flag: 'wx' });
  return name;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}
