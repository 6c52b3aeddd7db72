/*
 * Runs the application's page in a Chromium window and carries messages between that page and the
 * handlers of the core. Starting launches the browser on a blank document, attaches to its first
 * page, registers the event listeners, and only then turns on the protocol features and installs
 * the bridge script; load() brings in the real page. Messages from the page arrive through a
 * binding with a random name and are judged by the frame they came from, as the browser reports
 * it. Answers and pushed snapshots go back as a call to a receiver function in the page.
 */
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { detach } from '../../../shared/detach.js';
import type { WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import {
  INVALID_REQUEST_MESSAGE,
  UNFINISHED_OPERATION_MESSAGE,
  type ApplicationMenu,
  type CommandName,
} from '../../../bridge/index.js';
import type { HostMessage, PageMessage } from '../../../bridge/page-bridge.js';
import type { IpcRequest, IpcSender, IpcTransport } from '../../ipc/ipc-transport.js';
import { isApplicationPage, type PageAddress } from '../../ipc/sender-trust.js';
import { bridgeScript } from './bridge-script.js';
import { launchChromium, type ChromiumProcess } from './chromium-process.js';
import { ChromiumWindow } from './chromium-window.js';
import { DevToolsSession, type DevToolsConnection } from './devtools-connection.js';
import { resolveDroppedFiles } from './dropped-files.js';
import { grantNothing } from './permissions.js';
import { guardRequest } from './request-guard.js';
import { SnapshotEncoder } from './snapshot-encoder.js';

/** The internal origin of the page: never resolved, every request is answered by the host. */
export const PAGE_ORIGIN = 'https://app.kestrova.invalid';
/** The page's document. */
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/**
 * The colour's # is written %23 because a bare # would start the fragment of the address and cut
 * the document off.
 */
const BLANK = 'data:text/html,<html style="background:%23fafafa"><title>Kestrova</title></html>';

export interface DesktopHostOptions {
  executable: string;
  profileDir: string;
  rendererDir: string;
  contentPolicy: string;
  /** The development server's page address; the built page is served when absent. */
  developmentUrl?: string | undefined;
  headless?: boolean;
  /** Where the window opens, before the page knows its screen. */
  bounds?: { x: number; y: number; width: number; height: number } | undefined;
  /** Whether the page draws the application menu. */
  drawsMenu: boolean;
  hideOnClose: boolean;
  env?: NodeJS.ProcessEnv;
  /** Failures of background deliveries to the page. */
  onError?: (error: unknown) => void;
}

interface FrameInfo {
  url: string;
  /**
   * Undefined marks the main frame of the window; the sender checks rely on it.
   */
  parentId: string | undefined;
}

/** The window's browser, its page and the two directions of the bridge. */
export class DesktopHost implements IpcTransport {
  readonly #handlers = new Map<string, (request: IpcRequest) => Promise<unknown>>();
  /**
   * Maps each script context to its frame. isDefault tells the page's own scripts from isolated
   * worlds in the same frame.
   */
  readonly #contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  readonly #frames = new Map<string, FrameInfo>();
  /**
   * Remembers which conversations the page holds. It has to be reset whenever the page loses them,
   * or later deltas would refer to things the page does not have.
   */
  readonly #encoder = new SnapshotEncoder();
  readonly #closeListeners = new Set<() => void>();
  /**
   * Kept so that a page asking to resync can be served without going back to the application.
   */
  #lastSnapshot: WorkspaceSnapshot | undefined;
  #closed = false;
  /**
   * True from the moment the main frame asks for a foreign address until its next navigation
   * lands.
   */
  #leaving = false;

  /**
   * Private because a host is usable only after the steps in #attach; callers go through start().
   */
  private constructor(
    private readonly options: DesktopHostOptions,
    private readonly browser: ChromiumProcess,
    readonly session: DevToolsSession,
    private readonly targetId: string,
    readonly window: ChromiumWindow,
    private readonly receiver: string,
  ) {}

  get connection(): DevToolsConnection {
    return this.browser.connection;
  }

  /** Starts the browser with a blank window, hardened and with the bridge ready for the page. */
  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    const browser = await launchChromium({
      executable: options.executable,
      profileDir: options.profileDir,
      initialUrl: BLANK,
      headless: options.headless,
      bounds: options.bounds,
      env: options.env,
    });
    try {
      // The await matters: without it a failed attach would skip the catch block and leave the
      // browser running.
      return await DesktopHost.#attach(options, browser);
    } catch (error) {
      await browser.stop();
      throw error;
    }
  }

  static async #attach(
    options: DesktopHostOptions,
    browser: ChromiumProcess,
  ): Promise<DesktopHost> {
    const { connection } = browser;
    // The steps from here on depend on their order: the session needs the target, the window needs
    // both, and the listeners must exist before the features that feed them are enabled.
    const targetId = await firstPage(connection);
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = new DevToolsSession(connection, sessionId);
    const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId });
    const window = new ChromiumWindow({
      connection,
      session,
      targetId,
      windowId,
      hideOnClose: options.hideOnClose,
    });
    // Twelve random bytes give 24 hexadecimal digits, new for each start, so the page's scripts
    // cannot know the names in advance.
    const token = randomBytes(12).toString('hex');
    const names = {
      binding: `__kb${token}`,
      receiver: `__kr${token}`,
      drawsMenu: options.drawsMenu,
    };
    const host = new DesktopHost(options, browser, session, targetId, window, names.receiver);
    // Enabling Runtime reports the contexts that already exist, and enabling Fetch starts to pause
    // requests. A listener added later would miss those events and leave a request hanging.
    host.#listen(names.binding);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
      connection.send('Target.setDiscoverTargets', { discover: true }),
      connection.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      grantNothing(connection, PAGE_ORIGIN),
      ...(options.developmentUrl === undefined
        ? []
        : [grantNothing(connection, new URL(options.developmentUrl).origin)]),
    ]);
    // The binding and the script apply to documents created from now on, so both must be in place
    // before load() navigates. The script is given the same names as the host uses.
    await session.send('Runtime.addBinding', { name: names.binding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: await bridgeScript(names),
    });
    // The blank document was opened before anyone listened, so its frame is recorded by hand.
    // Without this entry the first navigation request of the main frame would come from an unknown
    // frame.
    const { frameTree } = await session.send('Page.getFrameTree');
    host.#frames.set(frameTree.frame.id, { url: frameTree.frame.url, parentId: undefined });
    return host;
  }

  #listen(binding: string): void {
    const { session, connection } = this;
    const report = (error: unknown) => this.options.onError?.(error);
    const guard = {
      session,
      origin: PAGE_ORIGIN,
      pageUrl: PAGE_URL,
      rendererDir: this.options.rendererDir,
      contentPolicy: this.options.contentPolicy,
      developmentUrl: this.options.developmentUrl,
    };
    // Each paused request waits for a decision; the guard gives it, and a failure to do so goes to
    // onError.
    session.on('Fetch.requestPaused', (paused) => detach(guardRequest(guard, paused), report));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      // Contexts without a frame, such as those of workers, are not recorded, so a message from
      // one gets a sender that is not the main frame.
      if (typeof aux.frameId !== 'string') return;
      this.#contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    // Documents that need no request (about:blank, blob:) escape the request guard: when the
    // page itself leaves for one, the window is taken back to the page.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      const frame = this.#frames.get(frameId);
      // Only the main frame can take the window away from the page; unknown and nested frames are
      // ignored.
      if (frame === undefined || frame.parentId !== undefined) return;
      if (!isApplicationPage(url, this.pageAddress)) this.#leaving = true;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.#frames.set(frame.id, { url: frame.url, parentId: frame.parentId });
      if (frame.parentId !== undefined) return;
      // A new document in the window holds no conversation yet.
      this.#encoder.reset();
      // Example: for about:blank the request sets the flag, the document lands on about:blank, and
      // the window is sent back. When the foreign navigation never lands, the flag stays set, but
      // the next arrival at the page's own address clears it without a second load.
      const left = this.#leaving && !isApplicationPage(frame.url, this.pageAddress);
      this.#leaving = false;
      if (left) detach(this.#navigate(), report);
    });
    session.on('Page.frameDetached', ({ frameId }) => this.#frames.delete(frameId));
    session.on('Runtime.bindingCalled', (call) => {
      // The name is compared because a page session reports calls to every binding it has.
      if (call.name === binding) detach(this.#onMessage(call), report);
    });
    // Popups and embedded targets are attached paused, before they load anything, and closed;
    // the page's own workers go on.
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      // The test on the ending covers worker, shared_worker and service_worker alike.
      if (targetInfo.type.endsWith('worker')) {
        // Sent under the worker's own session, since it is the worker that waits, not the page.
        detach(connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId), report);
        return;
      }
      detach(connection.send('Target.closeTarget', { targetId: targetInfo.targetId }), report);
    });
    connection.on('Target.targetCreated', ({ targetInfo }) => {
      // A second net for windows that are not attached through the page's session. The same target
      // may already have been closed by the handler above, hence the ignored failure.
      if (targetInfo.targetId !== this.targetId && targetInfo.type === 'page') {
        detach(
          connection.send('Target.closeTarget', { targetId: targetInfo.targetId }),
          () => undefined,
        );
      }
    });
    // A closed window and a lost connection both end in #markClosed, often one after the other.
    connection.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) this.#markClosed();
    });
    connection.onClose(() => this.#markClosed());
  }

  #markClosed(): void {
    if (this.#closed) return;
    // Set before anyone is told, so a listener that calls back into the host finds it closed and
    // nothing is announced twice.
    this.#closed = true;
    this.window.destroyed();
    for (const listener of [...this.#closeListeners]) listener();
  }

  /** Called once when the window or the browser is gone. */
  onClosed(listener: () => void): () => void {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  /**
   * Describes who sent a message from the browser's records, never from the message itself. An
   * unknown context gives an empty address and no main frame, which the checks refuse.
   */
  #sender(executionContextId: number): IpcSender {
    const context = this.#contexts.get(executionContextId);
    const frame = context === undefined ? undefined : this.#frames.get(context.frameId);
    return {
      window: this.window,
      mainFrame: context?.isDefault === true && frame !== undefined && frame.parentId === undefined,
      url: frame?.url ?? '',
    };
  }

  async #onMessage(call: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    let message: PageMessage;
    try {
      message = JSON.parse(call.payload) as PageMessage;
    } catch {
      // Unreadable text has no id to answer to, so it is dropped without a reply.
      return;
    }
    // Worked out before the first await, so that a navigation during the handling cannot change
    // who the sender was.
    const sender = this.#sender(call.executionContextId);
    const contextId = call.executionContextId;
    switch (message.t) {
      case 'call':
        return this.#onCall(message, sender, contextId);
      case 'files':
        return this.#onFiles(message, sender, contextId);
      case 'window':
        if (!this.#trustedWindowSender(sender)) return;
        this.window.changed();
        // Runs after each reported resize, which is how a window dragged below its minimum grows
        // back.
        return this.window.enforceMinimum();
      case 'resync':
        if (!this.#trustedWindowSender(sender)) return;
        // The reset makes the next push carry each conversation in full; without it the page would
        // get the same references it could not resolve.
        this.#encoder.reset();
        if (this.#lastSnapshot !== undefined) await this.pushSnapshot(this.#lastSnapshot);
        return;
      default:
        return;
    }
  }

  #trustedWindowSender(sender: IpcSender): boolean {
    return !this.#closed && sender.mainFrame && isApplicationPage(sender.url, this.pageAddress);
  }

  /** Where the page comes from. */
  get pageAddress(): PageAddress {
    return { rendererUrl: PAGE_URL, developmentUrl: this.options.developmentUrl };
  }

  /**
   * The sender is not judged here but handed to the handler with the request. The reply goes to
   * the context that called, not simply to the main frame.
   */
  async #onCall(
    message: Extract<PageMessage, { t: 'call' }>,
    sender: IpcSender,
    contextId: number,
  ): Promise<void> {
    // The parsed message is only cast to its type, so each field is checked before use. Making
    // sure that id is a number also matters below, where it is written straight into JSON text.
    const id = typeof message.id === 'number' ? message.id : -1;
    const handler = typeof message.name === 'string' ? this.#handlers.get(message.name) : undefined;
    if (handler === undefined) {
      await this.#send({ t: 'result', id, ok: false, message: INVALID_REQUEST_MESSAGE }, contextId);
      return;
    }
    let reply: string;
    try {
      // hasInput keeps a call without input apart from one whose input is undefined, a value that
      // JSON cannot carry.
      const value = await handler({ sender, hasInput: message.has === true, input: message.input });
      // The snapshot travels in the same form as the push, so the page's cache is filled.
      reply =
        message.name === 'snapshot'
          ? `{"t":"result","id":${id},"ok":true,"delta":${this.#encodeWhole(value as WorkspaceSnapshot)}}`
          : JSON.stringify({ t: 'result', id, ok: true, value } satisfies HostMessage);
    } catch (failure) {
      // The message of an Error is shown to the page as it stands; anything else that was thrown
      // becomes a general text.
      const text = failure instanceof Error ? failure.message : UNFINISHED_OPERATION_MESSAGE;
      reply = JSON.stringify({ t: 'result', id, ok: false, message: text } satisfies HostMessage);
    }
    // Outside the try block: a delivery that fails is reported to onError and is not sent again as
    // a failed result.
    await this.#deliver(reply, contextId);
  }

  #encodeWhole(snapshot: WorkspaceSnapshot): string {
    // A snapshot that was already pushed is kept; this one only fills the gap before the first
    // push.
    this.#lastSnapshot ??= snapshot;
    return this.#encoder.encode(snapshot, true);
  }

  async #onFiles(
    message: Extract<PageMessage, { t: 'files' }>,
    sender: IpcSender,
    contextId: number,
  ): Promise<void> {
    const id = typeof message.id === 'number' ? message.id : -1;
    // Files have no registered handler that could judge the sender, so the check happens here,
    // before any path is looked up.
    if (!this.#trustedWindowSender(sender) || typeof message.key !== 'string') {
      await this.#send({ t: 'result', id, ok: false, message: 'Accès refusé.' }, contextId);
      return;
    }
    // A failed lookup becomes undefined and then a failed result, so the page's promise settles
    // either way.
    const paths = await resolveDroppedFiles(this.session, message.key, contextId).catch(
      () => undefined,
    );
    await this.#send(
      paths === undefined
        ? { t: 'result', id, ok: false, message: UNFINISHED_OPERATION_MESSAGE }
        : { t: 'paths', id, paths },
      contextId,
    );
  }

  async #send(message: HostMessage, contextId?: number): Promise<void> {
    await this.#deliver(JSON.stringify(message), contextId);
  }

  /**
   * The text is already JSON; the second stringify turns it into a string literal inside the
   * script, so {"t":"menu"} is passed as "{\"t\":\"menu\"}" and the receiver gets a string to
   * parse. Without a context id the call runs in the main frame's own context. After closing,
   * messages are dropped silently.
   */
  async #deliver(text: string, contextId?: number): Promise<void> {
    if (this.#closed) return;
    await this.session.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(this.receiver)}](${JSON.stringify(text)})`,
      ...(contextId === undefined ? {} : { contextId }),
    });
  }

  handle(name: CommandName, handler: (request: IpcRequest) => Promise<unknown>): void {
    // One handler for each name: registering a name again replaces the earlier handler.
    this.#handlers.set(name, handler);
  }

  removeHandler(name: CommandName): void {
    this.#handlers.delete(name);
  }

  /** Sends a snapshot to the page: only the conversations it does not hold travel. */
  pushSnapshot(snapshot: WorkspaceSnapshot): Promise<void> {
    this.#lastSnapshot = snapshot;
    // Checked before encoding, so the encoder does not count conversations as delivered that never
    // left.
    if (this.#closed) return Promise.resolve();
    const delta = this.#encoder.encode(snapshot);
    return this.#deliver(`{"t":"snapshot","delta":${delta}}`);
  }

  pushMenu(menu: ApplicationMenu): Promise<void> {
    return this.#send({ t: 'menu', menu });
  }

  /** Loads the page, waits for its load and first paint. */
  async load(): Promise<void> {
    // Listening starts before the navigation, because the load event may come before load() gets
    // to wait for it. The listener removes itself after the first event.
    const loaded = new Promise<void>((resolve) => {
      const stop = this.session.on('Page.loadEventFired', () => {
        stop();
        resolve();
      });
    });
    await this.#navigate();
    await loaded;
    // The second frame callback runs one frame after the first, so by then the browser has had the
    // chance to paint the loaded page.
    await this.session.send('Runtime.evaluate', {
      expression:
        'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
      awaitPromise: true,
    });
  }

  async #navigate(): Promise<void> {
    const url = this.options.developmentUrl ?? PAGE_URL;
    const { errorText } = await this.session.send('Page.navigate', { url });
    // A navigation that fails does not reject the command: the answer carries an error text
    // instead.
    if (errorText !== undefined) throw new Error(`The page did not load: ${errorText}`);
  }

  /** Ends the browser. */
  async stop(): Promise<void> {
    await this.browser.stop();
    // Does nothing when the lost connection has already marked the host closed.
    this.#markClosed();
  }
}

/**
 * The window may appear a little after the process starts, so the list is asked for up to 100
 * times with 50 ms between, about five seconds plus the time of the answers. The first target of
 * type page is taken as the app window.
 */
async function firstPage(connection: DevToolsConnection): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page !== undefined) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The browser opened no window.');
}
