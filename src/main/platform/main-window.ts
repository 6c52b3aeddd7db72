/** A rectangle in screen coordinates. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display and the part of it that windows may use. */
export interface Display {
  bounds: Rect;
  workArea: Rect;
}

/** How the main window is shown. */
export type WindowShowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/** What happened to the window. */
export type WindowChange = 'moved' | 'resized' | 'closed';

/** The one main window of the application, as the host drives it. */
export interface MainWindow {
  isDestroyed(): boolean;
  /** Its size and place when neither maximized nor full screen. */
  getBounds(): Promise<Rect>;
  getShowState(): Promise<WindowShowState>;
  setBounds(bounds: Rect, animate: boolean): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back to its normal bounds from maximized, minimized or full screen. */
  restore(): Promise<void>;
  setFullScreen(fullScreen: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** The displays known to the window: the page sees the work area of its own screen. */
  displays(): Promise<Display[]>;
  onChange(listener: (change: WindowChange) => void): () => void;
}
