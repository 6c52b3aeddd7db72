/*
 * Draws the application page in a browser, backed by an in-memory bridge and started from the
 * snapshot that the `scene` query parameter selects. Command handlers take the place of a real
 * backend: they publish a changed snapshot, throw, or stay pending. A `__preview` object on the
 * window lets a script publish snapshots, inspect recorded calls and stream an answer. Adding the
 * `profile` parameter also collects commit durations.
 */
import '../zod-setup.js';
import '@fontsource-variable/inter/index.css';
import '../styles/tokens.css';
import '../styles/base.css';
import '../components/button.css';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryBridge, type MemoryBridge } from '../../bridge/memory-bridge.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';
import { App } from '../app/App.js';
import { workspaceSnapshot } from '../testing/snapshot-fixtures.js';
import { SCENES } from './scenes.js';
import { streamAnswer, type StreamOptions } from './stream-driver.js';

// Development preview only: the page drawn against the in-memory bridge with a named scene.
const params = new URLSearchParams(window.location.search);
/**
 * Two fallbacks: no parameter means 'conversation', and a name such as ?scene=unknown finds no
 * entry and ends there too.
 */
const scene = SCENES[params.get('scene') ?? 'conversation'] ?? SCENES.conversation;
const initial: WorkspaceSnapshot = scene ? scene() : (undefined as never);

/**
 * Never settles, which holds the sign-in screen in its waiting state for as long as needed.
 */
const never = () => new Promise<undefined>(() => undefined);
const memory: MemoryBridge = createMemoryBridge({
  snapshot: initial,
  handlers: {
    'sign-in-google': never,
    'sign-in-email': never,
    'sign-in-development': () => {
      // `memory` can be used inside its own initialiser because this handler runs later, once the
      // constant is assigned.
      memory.publish(workspaceSnapshot(12));
      return undefined;
    },
    'sign-out': () => {
      memory.publish({ ...memory.current, account: null, activeConversationId: null });
      return undefined;
    },
    'attach-files': () => {
      throw new Error('Impossible d’ouvrir le sélecteur de fichiers. Réessayez.');
    },
    'select-conversation': ({ conversationId }) => {
      memory.publish({ ...memory.current, activeConversationId: conversationId });
      return undefined;
    },
  },
});

const commits: number[] = [];
Reflect.set(window, '__preview', {
  publish: (snapshot: WorkspaceSnapshot) => memory.publish(snapshot),
  // A function, since the current snapshot is replaced at each publish; `commits` is shared by
  // reference and must stay the same array.
  current: () => memory.current,
  calls: memory.calls,
  commits,
  stream: (options: StreamOptions) =>
    streamAnswer(
      () => memory.current,
      (snapshot) => memory.publish(snapshot),
      options,
    ),
});

// The benchmark builds the preview with React's profiling build and reads each commit's time.
function Measured({ children }: { readonly children: ReactNode }): ReactNode {
  return params.has('profile') ? (
    <Profiler id="page" onRender={(_id, _phase, duration) => commits.push(duration)}>
      {children}
    </Profiler>
  ) : (
    children
  );
}

const root = document.getElementById('root');
if (root) {
  // Profiling leaves out StrictMode, whose extra development renders would add to the work being
  // timed.
  createRoot(root).render(
    params.has('profile') ? (
      <Measured>
        <App desktop={memory.bridge} />
      </Measured>
    ) : (
      <StrictMode>
        <App desktop={memory.bridge} />
      </StrictMode>
    ),
  );
}
