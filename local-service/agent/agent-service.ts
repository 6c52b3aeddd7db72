import type { LocalModule } from '../http.js';

export interface AgentServiceOptions {
  /** Bearer token the stand-in accepts. */
  token?: string;
}

/** Stand-in of the agent service ("/agent/..."). */
export function createAgentService(_options: AgentServiceOptions = {}): LocalModule {
  return { handle: () => Promise.resolve(false) };
}
