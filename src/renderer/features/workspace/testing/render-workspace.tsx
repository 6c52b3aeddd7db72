import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import {
  createMemoryBridge,
  type MemoryBridge,
  type MemoryHandlers,
} from '../../../../bridge/index.js';
import type { WorkspaceSnapshot } from '../../../../shared/workspace/index.js';
import { WorkspaceProvider } from '../../../app/workspace-context.js';

// Testing Library cleans up by itself only with global test functions, which we do not use.
afterEach(cleanup);

/** Draws a part of the page on the in-memory bridge, with the snapshot already there. */
export function renderWorkspace(
  ui: ReactNode,
  snapshot: WorkspaceSnapshot,
  handlers: MemoryHandlers = {},
): RenderResult & { memory: MemoryBridge } {
  const memory = createMemoryBridge({ snapshot, handlers });
  const result = render(
    <WorkspaceProvider desktop={memory.bridge} initialSnapshot={snapshot}>
      {ui}
    </WorkspaceProvider>,
  );
  return { ...result, memory };
}
