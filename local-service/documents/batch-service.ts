import type { LocalModule } from '../http.js';

export interface BatchServiceOptions {
  token?: string;
}

/** Stand-in of the batch interface of the document service ("/api/v1/translations/..."). */
export function createBatchService(_options: BatchServiceOptions = {}): LocalModule {
  return { handle: () => Promise.resolve(false) };
}
