// Photo sizes: the bytes one stored photo takes at each long-side setting of the build (1600 px,
// the default 2048 px, the camera's own size), and the time 20 of them take to upload over the
// phone-class bench's weak connection (DevTools network emulation of the page), sent side by side
// as an upload sends its files, to a loopback server that reads every byte and answers "0".
// The camera's picture is the phone-class one: a 4000 × 3000 photo-like JPEG at quality 0.92
// (smooth light, shapes, a sensor's grain), stored by the app's own code in its picture worker;
// beside it the bytes of a detailed one (the same with thousands of small printed codes, as on
// labels and plates), whose upload takes longer in proportion.
//
//   node --import tsx bench/photo-size.ts [--photos=20]   (or `npm run bench -- photo-size`)

import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { closeBrowsers, sharedBrowser } from '../e2e/chromium.ts';
import { serveFixtures } from '../e2e/fixtures/dev-server.ts';
import { option } from './lib/child.ts';
import { makeJpeg, WEAK } from './phone-class.ts';

const SIDES = [1600, 2048, 0] as const;

export interface PhotoSizeResult {
  cameraBytes: number;
  photos: number;
  sizes: {
    maxSide: number;
    width: number;
    height: number;
    bytes: number;
    uploadMs: number;
    detailedBytes: number;
  }[];
}

type Win = Window & {
  __under: { picture: Promise<{ ok: boolean; value?: { width: number; height: number; size: number } }> };
  __lastPicture(): Promise<string | null>;
};

async function storedPhoto(page: Page, camera: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#take');
  await (await chooser).setFiles(camera);
  const r = await page.evaluate(() => (window as unknown as Win).__under.picture);
  if (!r.ok || !r.value) throw new Error(`photo not stored: ${JSON.stringify(r)}`);
  return r.value;
}

/** The photo-like picture with small printed codes all over it, as a JPEG at quality 0.92. */
async function detailedJpeg(page: Page, plain: Buffer): Promise<Buffer> {
  const b64 = await page.evaluate(async (base) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${base}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    let seed = 11;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let i = 0; i < 6000; i++) {
      ctx.fillStyle = rnd() < 0.5 ? '#111' : '#f4f4f4';
      ctx.font = `${Math.round(12 + rnd() * 36)}px sans-serif`;
      ctx.fillText(`SN ${Math.floor(rnd() * 1e8)}-${Math.floor(rnd() * 1e3)}`, rnd() * 4000, rnd() * 3000);
    }
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, plain.toString('base64'));
  return Buffer.from(b64, 'base64');
}

/** Sends the last stored photo `n` times side by side; resolves the time until every answer is in. */
function uploadMany(page: Page, url: string, n: number): Promise<number> {
  return page.evaluate(
    async ([to, count]) => {
      const b64 = await (window as unknown as Win).__lastPicture();
      const photo = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const form = new FormData();
          form.append('file', photo, `10001_${i}.jpg`);
          const res = await fetch(to, { method: 'POST', body: form });
          if ((await res.text()) !== '0') throw new Error('upload not taken');
        }),
      );
      return performance.now() - t0;
    },
    [url, n] as const,
  );
}

export async function run(opts: { photos?: number } = {}): Promise<PhotoSizeResult> {
  const photos = opts.photos ?? option('photos', 20);
  const site = await serveFixtures();
  const sink = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end('0');
    });
  });
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
  const uploadUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/api/receive.php`;
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-bench-photo-size-'));
  try {
    const browser = await sharedBrowser();
    const sizes: PhotoSizeResult['sizes'] = [];
    let cameraBytes = 0;
    const camera = path.join(dir, 'IMG_20260115_101500.jpg');
    const detailed = path.join(dir, 'IMG_20260115_101600.jpg');
    for (const maxSide of SIDES) {
      const context = await browser.newContext();
      // tsx names the functions it compiles with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f');
      const page = await context.newPage();
      await page.goto(`${site.url('capabilities.html')}?max=${maxSide}`);
      await page.locator('body[data-ready]').waitFor({ state: 'attached' });
      if (cameraBytes === 0) {
        const jpeg = await makeJpeg(page, 4000, 3000, 0.92);
        writeFileSync(camera, jpeg);
        writeFileSync(detailed, await detailedJpeg(page, jpeg));
        cameraBytes = jpeg.length;
      }
      const detailedBytes = (await storedPhoto(page, detailed)).size;
      const stored = await storedPhoto(page, camera);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: WEAK.latencyMs,
        downloadThroughput: (WEAK.downKbps * 1000) / 8,
        uploadThroughput: (WEAK.upKbps * 1000) / 8,
      });
      const uploadMs = await uploadMany(page, uploadUrl, photos);
      sizes.push({
        maxSide,
        width: stored.width,
        height: stored.height,
        bytes: stored.size,
        uploadMs,
        detailedBytes,
      });
      await context.close();
    }
    return { cameraBytes, photos, sizes };
  } finally {
    await closeBrowsers();
    await site.close();
    sink.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function report(r: PhotoSizeResult): string {
  const base = r.sizes[0];
  const lines = [
    `photo size: one ${(r.cameraBytes / 1048576).toFixed(1)} MB 4000 × 3000 camera JPEG stored at quality 0.5 at each long-side setting,`,
    `  then ${r.photos} such photos uploaded side by side over the weak connection (${WEAK.downKbps / 1000} Mbit/s down, ${WEAK.upKbps} kbit/s up,`,
    `  ${WEAK.latencyMs} ms; DevTools network emulation) to a loopback server; ratios to 1600 px`,
    '',
    `| VITE_PHOTO_MAX_SIDE | stored | bytes per photo | ${r.photos} photos | upload of ${r.photos} | ratio | a detailed photo |`,
    '|---|---|---|---|---|---|---|',
  ];
  for (const s of r.sizes) {
    lines.push(
      `| ${s.maxSide === 0 ? "0 (camera's own)" : s.maxSide} | ${s.width} × ${s.height} | ${(s.bytes / 1024).toFixed(0)} KiB | ${((s.bytes * r.photos) / 1048576).toFixed(1)} MiB | ${(s.uploadMs / 1000).toFixed(1)} s | ${(s.uploadMs / base.uploadMs).toFixed(2)} | ${(s.detailedBytes / 1024).toFixed(0)} KiB |`,
    );
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${report(await run())}\n`);
}
