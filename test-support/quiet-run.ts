// Set up before every unit test file, so that a passing run prints nothing of its own. The store
// engine's messages (a statement a test makes fail on purpose prints "sqlite3_step() rc= 1
// SQLITE_ERROR …") go to the app's log instead of the console, as notes: the failure itself reaches
// the code that ran the statement, which logs it as the app's own error, and the test sees it.
import { platform } from '../src/platform/index.ts';

const toLog = (...parts: unknown[]): void => {
  try {
    platform.log.info('sqlite:', ...parts);
  } catch {
    // No log installed in this test: the error thrown says the same.
  }
};

(globalThis as { sqlite3ApiConfig?: Record<string, (...parts: unknown[]) => void> }).sqlite3ApiConfig = {
  warn: toLog,
  error: toLog,
  log: toLog,
  debug: () => {},
};

// Lit's notice that it runs its development build, which is what tests run.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
