import type { LocalModule } from '../http.js';

export interface JobServiceOptions {
  token?: string;
}

/** Stand-in of the single-job interface of the document service ("/documents/jobs/..."). */
export function createJobService(_options: JobServiceOptions = {}): LocalModule {
  return { handle: () => Promise.resolve(false) };
}
