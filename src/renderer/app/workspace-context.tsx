import { createContext, useContext, type ReactNode } from 'react';
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';
import type { DesktopBridge } from '../../bridge/desktop-bridge.js';
import type { FrameApi } from './frame-types.js';
import { useFrameController, type SnapshotState } from './use-frame-controller.js';

export type { DesktopBridge } from '../../bridge/desktop-bridge.js';
export type * from './frame-types.js';

const DesktopContext = createContext<DesktopBridge | null>(null);
const SnapshotContext = createContext<SnapshotState>({ kind: 'loading' });
const FrameContext = createContext<FrameApi | null>(null);

export interface WorkspaceProviderProps {
  readonly desktop: DesktopBridge;
  /** Drawn at once instead of waiting for the first answer of the core (tests, previews). */
  readonly initialSnapshot?: WorkspaceSnapshot;
  readonly children: ReactNode;
}

/**
 * Subscribes to the workspace snapshot and holds the frame's presentation state. Snapshot and
 * frame live in separate contexts so that a streamed answer redraws only what reads the snapshot.
 */
export function WorkspaceProvider({
  desktop,
  initialSnapshot,
  children,
}: WorkspaceProviderProps): ReactNode {
  const { snapshotState, frame } = useFrameController(desktop, initialSnapshot);
  return (
    <DesktopContext.Provider value={desktop}>
      <SnapshotContext.Provider value={snapshotState}>
        <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
      </SnapshotContext.Provider>
    </DesktopContext.Provider>
  );
}

/** The latest snapshot; only for what is drawn once the first snapshot has arrived. */
export function useSnapshot(): WorkspaceSnapshot {
  const state = useContext(SnapshotContext);
  if (state.kind !== 'ready') throw new Error('No workspace snapshot yet.');
  return state.snapshot;
}

/** Loading, failed or ready: what the frame chooses its screen by. */
export function useSnapshotState(): SnapshotState {
  return useContext(SnapshotContext);
}

/** The command surface. Components call commands through `useFrame().run` to get the toast. */
export function useDesktop(): DesktopBridge {
  const desktop = useContext(DesktopContext);
  if (!desktop) throw new Error('WorkspaceProvider is missing.');
  return desktop;
}

export function useFrame(): FrameApi {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('WorkspaceProvider is missing.');
  return frame;
}
