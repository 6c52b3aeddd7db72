/*
 * Sends DevTools commands over a pair of streams and hands out what comes back. A command gets a
 * number and waits in a map until the reply with that number settles its promise, while messages
 * without a number go to the listeners of their event. When either stream fails or the input
 * closes, the waiting commands are rejected and the connection stays closed for good. A session is
 * a thin view of the shared connection that adds its id to commands and filters events by it.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

/** A protocol method name. */
export type CommandMethod = keyof ProtocolMapping.Commands;
/** A protocol event name. */
export type EventMethod = keyof ProtocolMapping.Events;
/**
 * The mapping describes parameters as a tuple with at most one entry, hence the `[0]` where they
 * are used.
 */
type Params<M extends CommandMethod> = ProtocolMapping.Commands[M]['paramsType'];
type Returns<M extends CommandMethod> = ProtocolMapping.Commands[M]['returnType'];
type EventParams<E extends EventMethod> = ProtocolMapping.Events[E][0];

/** A command that the browser answered with an error, or that the closed pipe left unanswered. */
export class DevToolsError extends Error {
  override readonly name = 'DevToolsError';

  constructor(
    readonly code: 'PROTOCOL_ERROR' | 'DISCONNECTED',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Replies and events share this shape: a reply carries `id` with `result` or `error`, an event
 * carries `method` and `params`.
 */
interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * The DevTools protocol over the browser's pipe: JSON messages each ended by a NUL byte, sessions
 * of attached targets flattened into the one connection.
 */
export class DevToolsConnection {
  /**
   * Numbers are shared by all sessions of the connection, so a reply is matched by its `id` alone.
   */
  #nextId = 1;
  /**
   * The start of a message whose end has not arrived yet.
   */
  #buffer = '';
  #closed = false;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #closeListeners = new Set<() => void>();

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
  ) {
    // With an encoding set, the stream holds back a character split between two chunks until it is
    // whole.
    input.setEncoding('utf8');
    // Several of these signals may arrive for one ending, and `#close` acts on the first only. The
    // error handlers also keep a stream error from being thrown as unhandled.
    input.on('data', (chunk: string) => this.#receive(chunk));
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    output.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends a command, to the browser or to an attached session. */
  send<M extends CommandMethod>(
    method: M,
    params?: Params<M>[0],
    sessionId?: string,
  ): Promise<Returns<M>> {
    if (this.#closed) {
      return Promise.reject(new DevToolsError('DISCONNECTED', `${method}: the browser is gone.`));
    }
    const id = this.#nextId++;
    // `JSON.stringify` leaves out an undefined `sessionId`, which addresses the browser itself. It
    // also escapes NUL inside strings, so the terminator cannot occur within a message.
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise<Returns<M>>((resolve, reject) => {
      // Registered before the write, so the reply always finds its entry.
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  /** Listens to an event; returns the function that stops listening. */
  on<E extends EventMethod>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    let listeners = this.#listeners.get(event);
    if (listeners === undefined) {
      listeners = new Set();
      this.#listeners.set(event, listeners);
    }
    const entry = listener as Listener;
    // A set keeps a function added twice for one event only once, and either returned function
    // then removes it.
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  onClose(listener: () => void): () => void {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end = this.#buffer.indexOf('\0');
    // A chunk may hold several messages or a part of one. After `{"id":1}\0{"id"` the first
    // message is dispatched and `{"id"` stays in the buffer until `:2}\0` completes it.
    while (end !== -1) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      this.#dispatch(text);
      end = this.#buffer.indexOf('\0');
    }
  }

  #dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      // A number that is not waiting, such as one already answered, is ignored.
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) {
        const reason = message.error.message ?? 'unknown error';
        pending.reject(new DevToolsError('PROTOCOL_ERROR', `${pending.method}: ${reason}`));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    // Iterates over a copy, so listeners may come and go during the round. One removed meanwhile
    // is still called this time.
    for (const listener of [...(this.#listeners.get(message.method) ?? [])]) {
      listener(message.params, message.sessionId);
    }
  }

  #close(): void {
    if (this.#closed) return;
    // Set before anyone is told, so a command sent from a close listener is rejected at once
    // instead of waiting for a reply that cannot come.
    this.#closed = true;
    for (const [, pending] of this.#pending) {
      pending.reject(new DevToolsError('DISCONNECTED', `${pending.method}: the browser is gone.`));
    }
    this.#pending.clear();
    for (const listener of [...this.#closeListeners]) listener();
  }
}

/** One attached target, addressed through its session. */
export class DevToolsSession {
  constructor(
    readonly connection: DevToolsConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CommandMethod>(method: M, params?: Params<M>[0]): Promise<Returns<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  on<E extends EventMethod>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      // Events of other sessions, and those of the browser that carry no session id, are dropped
      // here.
      if (sessionId === this.sessionId) listener(params);
    });
  }
}
