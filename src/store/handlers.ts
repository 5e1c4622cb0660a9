import { platform } from '../platform/index.ts';
import type { StatementErrorHandler } from './database.ts';
import type { SqlError } from './types.ts';

/** Writes a failed statement's code and message to the developer log. */
export function logStatementError(err: SqlError): void {
  platform.log.error(`${err.code} / ${err.message}`);
}

/** Shared statement failure handler: logs and stops the transaction. */
export const statement_error: StatementErrorHandler = (_tx, err) => {
  logStatementError(err);
  return false;
};

/** Shared result handler for statements whose result nobody reads. */
export const lovely_success = (): void => {
  platform.log.info('ok');
};

/** Failure handler of the set-up transaction. */
export const errorDB = (err: SqlError): void => {
  platform.log.error(`Errore SQL: ${err.message}`);
};
