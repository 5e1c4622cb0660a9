/// <reference lib="webworker" />
// The store worker: the database and, beside it, the download, which fetches, parses and binds
// here so the page only sees its outcome and progress.
import { createWebHttp } from '../platform/http/web.ts';
import { setPlatform } from '../platform/index.ts';
import { createWebLog } from '../platform/log/web.ts';
import { createWebScratch } from '../platform/scratch/web.ts';
import { serveStore } from '../store/worker.ts';
import { DOWNLOAD_JOB } from '../sync/download-protocol.ts';
import { serveDownload } from '../sync/download-worker.ts';

const scratch = createWebScratch();
setPlatform({ http: createWebHttp(), log: createWebLog(), scratch });
// What a download cut short (the app closed) left in scratch files is never read: only space taken.
void scratch.clear();
serveStore(self as unknown as DedicatedWorkerGlobalScope, { [DOWNLOAD_JOB]: serveDownload });
