// The management server's address and credentials as last loaded (start-up, the configuration
// screen, the login, each download), for this run only. The password lives here in memory and in
// the protected credential storage: never in the store, a log, a dump or the console.

export interface ServerSession {
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

const NONE: ServerSession = { url: '', username: '', password: '' };

let session: ServerSession = NONE;

/** The session as last loaded; what the upload and the download send with. */
export function serverSession(): ServerSession {
  return session;
}

export function setServerSession(next: ServerSession): void {
  session = { url: next.url, username: next.username, password: next.password };
}

/** Back to a fresh start; for tests. */
export function resetServerSession(): void {
  session = NONE;
}
