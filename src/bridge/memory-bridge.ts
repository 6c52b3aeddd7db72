import { parseUnknown } from '../shared/parse-unknown.js';
import type { WorkspaceSnapshot } from '../shared/workspace/index.js';
import type { ApplicationMenu } from './application-menu.js';
import {
  COMMANDS,
  type CommandArgument,
  type CommandName,
  type CommandResult,
} from './commands.js';
import { createDesktopBridge } from './create-desktop-bridge.js';
import { INVALID_REQUEST_MESSAGE, type DesktopBridge, type Unsubscribe } from './desktop-bridge.js';

/** A handler of the in-memory bridge: receives the validated input like the core's handler. */
export type MemoryHandler<N extends CommandName> = (
  input: CommandArgument<N>,
) => CommandResult<N> extends undefined
  ? void | Promise<void>
  : CommandResult<N> | Promise<CommandResult<N>>;

/** Handlers by command name; a command without one answers nothing ("snapshot" the current one). */
export type MemoryHandlers = { [N in CommandName]?: MemoryHandler<N> };

export interface MemoryBridgeOptions {
  snapshot: WorkspaceSnapshot;
  handlers?: MemoryHandlers;
  /** The menu the page draws; null for a system with a native menu bar. */
  menu?: ApplicationMenu | null;
  /** Path of a dropped File; '' for one without (the default takes "/" and the file's name). */
  filePath?: (file: File) => string;
}

/** An in-memory bridge with the same contracts, for the page's tests and development. */
export interface MemoryBridge {
  readonly bridge: DesktopBridge;
  /** The current snapshot. */
  readonly current: WorkspaceSnapshot;
  /** Makes a snapshot current and pushes it to every listener. */
  publish(snapshot: WorkspaceSnapshot): void;
  publishMenu(menu: ApplicationMenu): void;
  /** Every request that passed validation, in order. */
  readonly calls: Array<{ name: CommandName; input: unknown }>;
}

/** Builds an in-memory bridge fed by given snapshots and a handler map. */
export function createMemoryBridge(options: MemoryBridgeOptions): MemoryBridge {
  let current = options.snapshot;
  let menu = options.menu ?? null;
  const snapshotListeners = new Set<(snapshot: WorkspaceSnapshot) => void>();
  const menuListeners = new Set<(menu: ApplicationMenu) => void>();
  const calls: Array<{ name: CommandName; input: unknown }> = [];
  const handlers: MemoryHandlers = options.handlers ?? {};
  const filePath = options.filePath ?? ((file: File) => `/${file.name}`);

  function subscribe<T>(
    listeners: Set<(value: T) => void>,
    listener: (value: T) => void,
  ): Unsubscribe {
    const entry = (value: T) => listener(value);
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  const bridge = createDesktopBridge({
    drawsMenu: menu !== null,
    async invoke(name, hasInput, input) {
      const schema = COMMANDS[name].input;
      const parsed = schema === null ? undefined : parseUnknown(schema, input);
      if (schema === null ? hasInput : !hasInput || parsed === undefined) {
        throw new Error(INVALID_REQUEST_MESSAGE);
      }
      calls.push({ name, input: parsed });
      const handler = handlers[name] as ((value: unknown) => unknown) | undefined;
      if (handler !== undefined) return await handler(parsed);
      if (name === 'snapshot') return current;
      if (name === 'application-menu') return menu;
      return undefined;
    },
    onSnapshot: (listener) => subscribe(snapshotListeners, listener),
    onMenu: (listener) => subscribe(menuListeners, listener),
    resolveFilePaths: (files) => Promise.resolve(files.map((file) => filePath(file))),
  });

  return {
    bridge,
    get current() {
      return current;
    },
    calls,
    publish(snapshot) {
      current = snapshot;
      for (const listener of [...snapshotListeners]) listener(snapshot);
    },
    publishMenu(next) {
      menu = next;
      for (const listener of [...menuListeners]) listener(next);
    },
  };
}
