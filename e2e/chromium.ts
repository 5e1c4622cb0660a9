// Launching Debian's Chromium through playwright-core; one browser per set of flags, shared by a test file.

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';

export { CHROMIUM_ARGS, findChromium };

const launched = new Map<string, Promise<Browser>>();

function launchOptions(extraArgs: readonly string[]) {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    timeout: 30_000,
  };
}

/** The browser for these extra flags, launched on first use and reused afterwards. */
export function sharedBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const key = JSON.stringify(extraArgs);
  let browser = launched.get(key);
  if (!browser) {
    browser = chromium.launch(launchOptions(extraArgs));
    // A failed launch must not stay cached: the next test tries again and reports its own error.
    browser.catch(() => launched.delete(key));
    launched.set(key, browser);
  }
  return browser;
}

/** A browser with its own on-disk profile (real OPFS timing, survives a restart with the same dir). */
export function persistentContext(
  userDataDir: string,
  options: BrowserContextOptions & { args?: readonly string[] } = {},
): Promise<BrowserContext> {
  const { args = [], ...contextOptions } = options;
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(args), ...contextOptions });
}

/** Closes every shared browser; a test file's last step. */
export async function closeBrowsers(): Promise<void> {
  const all = [...launched.values()];
  launched.clear();
  await Promise.all(all.map((b) => b.then((x) => x.close()).catch(() => {})));
}
