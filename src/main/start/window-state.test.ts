/*
 * Exercises WindowState together with its file, using real files in temporary folders and an
 * in-memory window whose bounds, state and events the tests set by hand. The first group covers
 * which files count as empty and when a place is written: once moves settle, or at once on close.
 * The second covers switching between the auth and workspace modes, where the old mode's rectangle
 * is captured before the new one's is applied.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type {
  Display,
  MainWindow,
  Rect,
  WindowChange,
  WindowShowState,
} from '../platform/main-window.js';
import { WindowState } from './window-state.js';
import { readWindowStateFile } from './window-state-file.js';

/**
 * A display is matched by its bounds but the window is fitted into its workArea, which starts 25
 * pixels lower.
 */
const DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};
const displays = () => Promise.resolve([DISPLAY]);

/** A window as the host reports it, kept in memory. */
class MemoryWindow implements MainWindow {
  bounds: Rect;
  /**
   * Decides what WindowState may do: capture() stores a rectangle only in the normal state, and a
   * mode switch leaves a maximized or fullscreen window's size alone.
   */
  state: WindowShowState = 'normal';
  minimumSize = { width: 0, height: 0 };
  destroyed = false;
  readonly listeners = new Set<(change: WindowChange) => void>();

  constructor(bounds: Rect) {
    this.bounds = bounds;
  }
  isDestroyed = () => this.destroyed;
  getBounds = () => Promise.resolve({ ...this.bounds });
  getShowState = () => Promise.resolve(this.state);
  /**
   * Emits no change, so a resize made by a mode switch does not start the save timer in these
   * tests.
   */
  setBounds = (bounds: Rect) => {
    this.bounds = { ...bounds };
    return Promise.resolve();
  };
  /**
   * Only recorded: setBounds does not enforce it, so the two can be checked separately.
   */
  setMinimumSize = (width: number, height: number) => {
    this.minimumSize = { width, height };
    return Promise.resolve();
  };
  close = () => Promise.resolve();
  minimize = () => Promise.resolve();
  maximize = () => Promise.resolve();
  restore = () => Promise.resolve();
  setFullScreen = () => Promise.resolve();
  show = () => Promise.resolve();
  hide = () => Promise.resolve();
  displays = displays;
  onChange(listener: (change: WindowChange) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Listeners run before emit() returns, which the closing test relies on.
   */
  emit(change: WindowChange) {
    for (const listener of this.listeners) listener(change);
  }
}

/**
 * Makes a new folder on each call but not the file, so the path starts out missing.
 */
function tempFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'kestrova-window-')), 'window-state.json');
}

describe('window-state file', () => {
  // The missing file fails on reading, the others on parsing or on the schema. One bad member
  // discards the whole content, not just that rectangle.
  it.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['a negative width', JSON.stringify({ auth: { x: 0, y: 0, width: -1, height: 10 } })],
    ['a fractional x', JSON.stringify({ auth: { x: 0.5, y: 0, width: 10, height: 10 } })],
    ['an unknown member', JSON.stringify({ other: {} })],
  ])('a %s file counts as empty', async (_name, content) => {
    const path = tempFile();
    if (content !== undefined) writeFileSync(path, content);
    expect(await readWindowStateFile(path)).toEqual({});
  });

  it('saves the place once moves settle, with mode 0600', async () => {
    vi.useFakeTimers();
    try {
      const path = tempFile();
      // Starts with wider permissions on purpose: the save renames a new 0600 file over this one,
      // so the old mode must not survive.
      writeFileSync(path, '{}', { mode: 0o644 });
      const state = await WindowState.open(path, false, { displays });
      const window = new MemoryWindow({ x: 10, y: 40, width: 700, height: 650 });
      state.bind(window);
      window.emit('moved');
      window.bounds = { x: 20, y: 50, width: 700, height: 650 };
      // Restarts the 200 ms wait begun by the move, so nothing is written at 199 ms and the save
      // starts at 200, with the bounds read at that moment.
      window.emit('resized');
      await vi.advanceTimersByTimeAsync(199);
      expect(readFileSync(path, 'utf8')).toBe('{}');
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() =>
        expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
          auth: { x: 20, y: 50, width: 700, height: 650 },
        }),
      );
      // The mask drops the file-type bits and leaves the permissions.
      expect(statSync(path).mode & 0o777).toBe(0o600);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closing the window saves its place at once, read before the window goes', async () => {
    vi.useFakeTimers();
    try {
      const path = tempFile();
      const state = await WindowState.open(path, false, { displays });
      // As the host does: the window says it closes, then is gone; later reads of it fail.
      const window = new MemoryWindow({ x: 10, y: 40, width: 700, height: 650 });
      let gone = false;
      // Checks gone when the read is called, not when it settles. capture() must therefore ask for
      // state and bounds together while handling the closed event; awaiting one before asking for
      // the other would reject.
      const read =
        <T>(value: () => T) =>
        () =>
          gone ? Promise.reject(new Error('gone')) : Promise.resolve(value());
      window.getBounds = read(() => ({ ...window.bounds }));
      window.getShowState = read(() => window.state);
      window.close = () => {
        window.emit('closed');
        gone = true;
        return Promise.resolve();
      };
      state.bind(window);
      window.bounds = { x: 30, y: 60, width: 700, height: 650 };
      // Leaves a save timer pending, which capture() cancels when the close arrives.
      window.emit('moved');
      await window.close();
      await vi.waitFor(() =>
        expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
          auth: { x: 30, y: 60, width: 700, height: 650 },
        }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('a write into a missing folder is ignored', async () => {
    // The parent of w.json does not exist, so writing the temporary file fails; that error is
    // swallowed and capture() still resolves.
    const state = await WindowState.open(join(tempFile(), 'nope', 'w.json'), false, { displays });
    await expect(
      state.capture(new MemoryWindow({ x: 0, y: 30, width: 600, height: 600 })),
    ).resolves.toBeUndefined();
  });
});

describe('WindowState modes', () => {
  it('signing in while maximized changes only the mode; signing out restores the auth place', async () => {
    const path = tempFile();
    const state = await WindowState.open(path, false, { displays });
    const window = new MemoryWindow({ x: 100, y: 80, width: 640, height: 610 });
    window.state = 'maximized';
    // Stores nothing because the window is maximized; the next capture, in the normal state,
    // records the auth rectangle.
    await state.capture(window);
    window.state = 'normal';
    await state.capture(window);
    window.state = 'maximized';
    // The mode changes first and the maximized state is checked afterwards, so the switch ends
    // without touching the bounds.
    await state.setAuthenticated(window, true);
    expect(state.mode).toBe('workspace');
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 640, height: 610 });

    window.state = 'normal';
    window.bounds = { x: 0, y: 25, width: 1200, height: 800 };
    // Captures 1200 × 800 under workspace before changing mode, then applies the saved auth
    // rectangle, which already fits the work area and so comes back unchanged.
    await state.setAuthenticated(window, false);
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 640, height: 610 });
    expect(window.minimumSize).toEqual({ width: 520, height: 560 });
    expect(await readWindowStateFile(path)).toEqual({
      auth: { x: 100, y: 80, width: 640, height: 610 },
      workspace: { x: 0, y: 25, width: 1200, height: 800 },
    });
  });

  it('a first sign-in opens the workspace at its default size, centred', async () => {
    const state = await WindowState.open(tempFile(), false, { displays });
    const window = new MemoryWindow({ x: 420, y: 163, width: 600, height: 600 });
    await state.setAuthenticated(window, true);
    // With no saved workspace rectangle, x = (1440 - 1059) / 2 = 190.5, rounded to 191. The
    // default height of 911 is cut to the work area's 875, which leaves y at 25.
    expect(window.bounds).toEqual({ x: 191, y: 25, width: 1059, height: 875 });
    expect(window.minimumSize).toEqual({ width: 800, height: 560 });
  });
});
