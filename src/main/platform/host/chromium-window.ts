/*
 * Implements the main window on top of a browser window: size, place and state go through Browser
 * commands on the connection, while focus and screen measurements go through the page's session.
 * Bounds are read from the browser on each request rather than cached; the object itself keeps
 * only the minimum size, the listeners and whether the window is gone. The owner reports outside
 * events by calling changed and destroyed, which pass them on to the listeners.
 */
import type { Protocol } from 'devtools-protocol';
import { z } from 'zod';
import { parseJson } from '../../../shared/parse-unknown.js';
import type { Display, MainWindow, Rect, WindowChange, WindowShowState } from '../main-window.js';
import type { DevToolsConnection, DevToolsSession } from './devtools-connection.js';

export interface ChromiumWindowOptions {
  connection: DevToolsConnection;
  session: DevToolsSession;
  targetId: string;
  windowId: number;
  /** On macOS closing the window only hides it. */
  hideOnClose: boolean;
}

/**
 * The order of these six numbers is the order in which displays() unpacks them. availLeft and
 * availTop are not in every browser, hence the zeros.
 */
const SCREEN_EXPRESSION = `JSON.stringify([screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight, screen.width, screen.height])`;

/** The app window of the browser, driven through the protocol's window commands. */
export class ChromiumWindow implements MainWindow {
  #destroyed = false;
  /**
   * Zero by zero means no minimum until setMinimumSize is called.
   */
  #minimum = { width: 0, height: 0 };
  readonly #listeners = new Set<(change: WindowChange) => void>();

  constructor(private readonly options: ChromiumWindowOptions) {}

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  async #bounds(): Promise<Protocol.Browser.Bounds> {
    const { bounds } = await this.options.connection.send('Browser.getWindowBounds', {
      windowId: this.options.windowId,
    });
    return bounds;
  }

  /**
   * Fields left out of the bounds stay as they are in the browser, so callers can send a state
   * alone or a size alone.
   */
  async #set(bounds: Protocol.Browser.Bounds): Promise<void> {
    await this.options.connection.send('Browser.setWindowBounds', {
      windowId: this.options.windowId,
      bounds,
    });
  }

  async getBounds(): Promise<Rect> {
    const bounds = await this.#bounds();
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  }

  async getShowState(): Promise<WindowShowState> {
    // An answer without a state is read as a normal window.
    return (await this.#bounds()).windowState ?? 'normal';
  }

  async setBounds(bounds: Rect, _animate = false): Promise<void> {
    // The browser changes the size only of a window in its normal state.
    if ((await this.getShowState()) !== 'normal') await this.#set({ windowState: 'normal' });
    // The state goes in an earlier command of its own. The size is raised to the minimum here, so
    // a saved size that is too small never reaches the browser.
    await this.#set({
      left: bounds.x,
      top: bounds.y,
      width: Math.max(bounds.width, this.#minimum.width),
      height: Math.max(bounds.height, this.#minimum.height),
    });
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.#minimum = { width, height };
    await this.enforceMinimum();
  }

  /** The browser has no minimum size of its own: a smaller window is grown back. */
  async enforceMinimum(): Promise<void> {
    const bounds = await this.#bounds();
    // A minimized, maximized or full-screen window is left alone, since resizing would need it to
    // leave that state.
    if (bounds.windowState !== 'normal') return;
    const width = bounds.width ?? 0;
    const height = bounds.height ?? 0;
    if (width >= this.#minimum.width && height >= this.#minimum.height) return;
    // Each side grows separately: with a minimum of 800 by 600, a window of 700 by 900 becomes 800
    // by 900.
    await this.#set({
      width: Math.max(width, this.#minimum.width),
      height: Math.max(height, this.#minimum.height),
    });
  }

  /**
   * With hideOnClose the window survives and no 'closed' is emitted. Otherwise 'closed' goes out
   * here and again from destroyed() once the browser confirms, so listeners must bear hearing it
   * twice.
   */
  async close(): Promise<void> {
    if (this.#destroyed) return;
    if (this.options.hideOnClose) return this.hide();
    // The window's place is saved before it goes.
    this.#emit('closed');
    // The target may vanish before it answers, so a failed command is ignored.
    await this.options.connection
      .send('Target.closeTarget', { targetId: this.options.targetId })
      .catch(() => undefined);
  }

  minimize(): Promise<void> {
    return this.#set({ windowState: 'minimized' });
  }

  maximize(): Promise<void> {
    return this.#set({ windowState: 'maximized' });
  }

  restore(): Promise<void> {
    return this.#set({ windowState: 'normal' });
  }

  setFullScreen(fullScreen: boolean): Promise<void> {
    return this.#set({ windowState: fullScreen ? 'fullscreen' : 'normal' });
  }

  async show(): Promise<void> {
    // Only a minimized window is restored; a maximized or full-screen one keeps its state.
    if ((await this.getShowState()) === 'minimized') await this.restore();
    await this.options.session.send('Page.bringToFront');
  }

  /** The protocol cannot hide a window: it is minimized instead. */
  hide(): Promise<void> {
    return this.minimize();
  }

  async displays(): Promise<Display[]> {
    const { result } = await this.options.session.send('Runtime.evaluate', {
      expression: SCREEN_EXPRESSION,
      returnByValue: true,
    });
    // The page measures its screen; what it reports is checked like any other answer.
    const values = parseJson(z.array(z.number().finite()).max(6), String(result.value));
    if (values === undefined) throw new Error('The page reported no readable screen.');
    // The defaults cover a shorter list: without the last two numbers the full screen takes the
    // size of the work area. A measurement that is not a number arrives as null and has already
    // failed the check above.
    const [x = 0, y = 0, width = 0, height = 0, fullWidth = width, fullHeight = height] = values;
    return [
      {
        bounds: { x, y, width: fullWidth, height: fullHeight },
        workArea: { x, y, width, height },
      },
    ];
  }

  onChange(listener: (change: WindowChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The page reported a resize or a move. */
  changed(): void {
    if (!this.#destroyed) this.#emit('resized');
  }

  /** The browser closed the window. */
  destroyed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#emit('closed');
  }

  #emit(change: WindowChange): void {
    // Looping over a copy means that a listener added during the loop first hears the next change.
    for (const listener of [...this.#listeners]) listener(change);
  }
}
