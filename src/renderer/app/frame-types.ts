/** The two views of the workspace panel. */
export type WorkspaceView = 'conversation' | 'tasks';

/** The one modal that can be open. */
export type FrameModal =
  'search' | 'settings' | 'create-project' | 'rename-project' | 'rename' | 'delete';

/** What a modal acts on: the conversation to rename or delete, the project to rename. */
export interface ModalTarget {
  readonly conversationId?: string;
  readonly folderId?: string;
  /** The control of the conversation menu the dialog replaced; the focus goes back there. */
  readonly returnFocus?: HTMLElement;
}

/** Where the conversation menu opens: under a control (focus returns there) or at a point. */
export type MenuOrigin =
  | { readonly kind: 'control'; readonly control: HTMLElement }
  | { readonly kind: 'point'; readonly x: number; readonly y: number };

export interface ConversationMenuState {
  readonly conversationId: string;
  /** The control that opened the menu, to give the focus back; none when opened at a point. */
  readonly control: HTMLElement | null;
  readonly x: number;
  readonly y: number;
}

export interface ToastState {
  readonly message: string;
  readonly error: boolean;
  /** Changes with every toast so that an equal message still restarts the timer. */
  readonly serial: number;
}

/** The frame's navigation, dialogs and feedback as the panels use them. */
export interface FrameApi {
  /** The view of the workspace panel. */
  readonly screen: WorkspaceView;
  /** Shows a view; "tasks" closes the conversation menu first. */
  readonly navigate: (screen: WorkspaceView) => void;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly back: () => void;
  readonly forward: () => void;
  /** Information toast. */
  readonly showToast: (message: string) => void;
  /** Information toast (the panels' `info`). */
  readonly info: (message: string) => void;
  /** Error toast with the error's message. */
  readonly onError: (error: unknown) => void;
  /** Runs a command; a failure becomes an error toast and the result undefined. */
  readonly run: <T>(command: () => Promise<T>) => Promise<T | undefined>;
  /** The toast shown, if any. */
  readonly toast: ToastState | null;
  readonly dismissToast: () => void;
  readonly modal: FrameModal | null;
  readonly modalTarget: ModalTarget;
  readonly openDialog: (modal: FrameModal, target?: ModalTarget) => void;
  readonly closeDialog: () => void;
  readonly menu: ConversationMenuState | null;
  readonly openMenu: (conversationId: string, origin: MenuOrigin) => void;
  readonly closeMenu: () => void;
  readonly newConversation: (folderId: string | null) => void;
  readonly selectConversation: (conversationId: string) => void;
  readonly signOut: () => void;
  readonly signOutPending: boolean;
  /** Whether the full-window sign-out cover is shown. */
  readonly signOutCover: boolean;
  readonly sidebarHidden: boolean;
  readonly setSidebarHidden: (hidden: boolean) => void;
}
