import type { Display, MainWindow, Rect } from '../platform/main-window.js';
import {
  bestDisplay,
  fitWindowBounds,
  MINIMUM_HEIGHT,
  WINDOW_SIZES,
  type WindowMode,
} from './fit-window-bounds.js';
import {
  readWindowStateFile,
  storableRect,
  writeWindowStateFile,
  type WindowStateFile,
} from './window-state-file.js';

/** Time after the last move or resize before the window's place is saved. */
export const CAPTURE_DELAY_MS = 200;

export interface WindowStateOptions {
  /** The displays, the primary one first. */
  displays: () => Promise<Display[]>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Called when capturing fails; the saved state then stays as it was. */
  onError?: (error: unknown) => void;
}

/** The remembered window rectangles of the two modes and the current mode. */
export class WindowState {
  #mode: WindowMode;
  #saved: WindowStateFile;
  #timer: unknown;
  #settled: Promise<void> = Promise.resolve();
  #switching: Promise<void> = Promise.resolve();
  readonly #setTimer: (callback: () => void, ms: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;

  private constructor(
    private readonly path: string,
    saved: WindowStateFile,
    authenticated: boolean,
    private readonly options: WindowStateOptions,
  ) {
    this.#saved = saved;
    this.#mode = authenticated ? 'workspace' : 'auth';
    this.#setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.#clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Loads the window-state file and starts in the mode of the sign-in state. */
  static async open(
    path: string,
    authenticated: boolean,
    options: WindowStateOptions,
  ): Promise<WindowState> {
    return new WindowState(path, await readWindowStateFile(path), authenticated, options);
  }

  get mode(): WindowMode {
    return this.#mode;
  }

  async #display(rect: Rect | undefined, anchor?: Rect): Promise<Display | undefined> {
    const displays = await this.options.displays();
    return (
      (rect && bestDisplay(displays, rect)) ??
      (anchor && bestDisplay(displays, anchor)) ??
      displays[0]
    );
  }

  /** The saved rectangle of the current mode fitted into the display that suits it best. */
  async bounds(anchor?: Rect): Promise<Rect> {
    const preferred = this.#saved[this.#mode];
    const display = await this.#display(preferred, anchor);
    const workArea = display?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
    return fitWindowBounds(this.#mode, workArea, preferred);
  }

  /** The minimum size of the current mode on the display that best matches the bounds. */
  async minimum(bounds: Rect): Promise<{ width: number; height: number }> {
    const display = await this.#display(bounds);
    const workArea = display?.workArea;
    const { minWidth } = WINDOW_SIZES[this.#mode];
    return {
      width: workArea === undefined ? minWidth : Math.min(minWidth, workArea.width),
      height: workArea === undefined ? MINIMUM_HEIGHT : Math.min(MINIMUM_HEIGHT, workArea.height),
    };
  }

  /** Saves the window's place after moves and resizes settle, and at once on close. */
  bind(window: MainWindow): () => void {
    return window.onChange((change) => {
      if (change === 'closed') {
        this.#captureDetached(window);
        return;
      }
      this.#cancelTimer();
      this.#timer = this.#setTimer(() => this.#captureDetached(window), CAPTURE_DELAY_MS);
    });
  }

  #captureDetached(window: MainWindow): void {
    this.capture(window).catch((error: unknown) => this.options.onError?.(error));
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#clearTimer(this.#timer);
    this.#timer = undefined;
  }

  /** Saves the window's normal bounds under the current mode. */
  async capture(window: MainWindow): Promise<void> {
    this.#cancelTimer();
    if (window.isDestroyed()) return;
    const mode = this.#mode;
    // Both are asked for at once: on close, the window is gone right after this call.
    const [state, bounds] = await Promise.all([window.getShowState(), window.getBounds()]);
    if (state !== 'normal' || !storableRect(bounds)) return;
    this.#saved = { ...this.#saved, [mode]: bounds };
    await writeWindowStateFile(this.path, this.#saved);
  }

  /** Switches the mode with the sign-in state and gives the window the new mode's size. */
  setAuthenticated(window: MainWindow, authenticated: boolean): Promise<void> {
    // Snapshots may switch the mode faster than a window resizes: switches run one at a time.
    const next = this.#switching.then(() => this.#switch(window, authenticated));
    this.#switching = next.catch(() => undefined);
    return next;
  }

  async #switch(window: MainWindow, authenticated: boolean): Promise<void> {
    const mode: WindowMode = authenticated ? 'workspace' : 'auth';
    if (mode === this.#mode) return;
    this.#settled = Promise.resolve();
    await this.capture(window);
    this.#mode = mode;
    if (window.isDestroyed()) return;
    const state = await window.getShowState();
    if (state === 'fullscreen' || state === 'maximized') return;
    const bounds = await this.bounds(await window.getBounds());
    const minimum = await this.minimum(bounds);
    await window.setMinimumSize(minimum.width, minimum.height);
    // The host resizes without animation, so nothing is left to wait for afterwards.
    await window.setBounds(bounds, false);
  }

  /** Ends when the window's current size change has ended. */
  whenSettled(): Promise<void> {
    return this.#settled;
  }
}
