import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ApplicationMenu } from '../../bridge/application-menu.js';
import {
  createMemoryBridge,
  type MemoryBridge,
  type MemoryHandlers,
} from '../../bridge/memory-bridge.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';
import { WorkspaceProvider } from '../app/workspace-context.js';

/** Draws `ui` inside the workspace provider over an in-memory bridge holding `snapshot`. */
export function renderPage(
  ui: ReactNode,
  snapshot: WorkspaceSnapshot,
  handlers: MemoryHandlers = {},
  menu: ApplicationMenu | null = null,
): RenderResult & { memory: MemoryBridge } {
  const memory = createMemoryBridge({ snapshot, handlers, menu });
  const result = render(
    <WorkspaceProvider desktop={memory.bridge} initialSnapshot={snapshot}>
      {ui}
    </WorkspaceProvider>,
  );
  return { ...result, memory };
}

/** The names of the commands sent so far. */
export function commandNames(memory: MemoryBridge): string[] {
  return memory.calls.map((call) => call.name);
}
