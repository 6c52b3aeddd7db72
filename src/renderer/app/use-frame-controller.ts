/*
 * Holds the frame's presentation state and derives part of it from the workspace snapshots of the
 * desktop bridge. A snapshot, whether given, fetched or pushed, goes through receive, which stores
 * it, closes what no longer fits and reconciles the history. Conversation commands go the other
 * way through run, which turns a rejection into an error toast. Refs keep the latest snapshot,
 * history and sign-out flags beside the React state, so that callbacks read current values between
 * renders without being rebuilt.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { detach } from '../../shared/detach.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';
import type { DesktopBridge } from '../../bridge/desktop-bridge.js';
import { errorMessage } from './error-message.js';
import type {
  ConversationMenuState,
  FrameApi,
  FrameModal,
  MenuOrigin,
  ModalTarget,
  ToastState,
  WorkspaceView,
} from './frame-types.js';
import {
  EMPTY_HISTORY,
  canGoBack,
  canGoForward,
  reconcileHistory,
  type ConversationHistory,
} from './history.js';

/**
 * A failed first request is not final: a snapshot pushed later still moves the state to ready
 * through receive.
 */
export type SnapshotState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly snapshot: WorkspaceSnapshot };

export const INFO_TOAST_MS = 6500;
export const ERROR_TOAST_MS = 10000;
/** A menu opened from a control is placed this far left of the control's right edge… */
export const MENU_OFFSET_LEFT = 246;
/** …and this far below it. */
export const MENU_OFFSET_BELOW = 8;

const NO_TARGET: ModalTarget = {};

export interface FrameController {
  readonly snapshotState: SnapshotState;
  readonly frame: FrameApi;
}

/**
 * A menu closes on sign-out, when its conversation leaves the list, or when the active
 * conversation changes. Without a previous snapshot there is nothing to compare, so only the other
 * two tests count.
 */
function menuStillValid(
  menu: ConversationMenuState | null,
  previous: WorkspaceSnapshot | null,
  next: WorkspaceSnapshot,
): boolean {
  if (!menu || !next.account) return false;
  if (previous && previous.activeConversationId !== next.activeConversationId) return false;
  return next.conversations.some((conversation) => conversation.id === menu.conversationId);
}

/** The frame's state machine: snapshot subscription, history, modal, menu, toasts and sign-out. */
export function useFrameController(
  desktop: DesktopBridge,
  initialSnapshot?: WorkspaceSnapshot,
): FrameController {
  const [snapshotState, setSnapshotState] = useState<SnapshotState>(() =>
    initialSnapshot ? { kind: 'ready', snapshot: initialSnapshot } : { kind: 'loading' },
  );
  const [toast, setToast] = useState<ToastState | null>(null);
  const [modal, setModal] = useState<FrameModal | null>(null);
  const [modalTarget, setModalTarget] = useState<ModalTarget>(NO_TARGET);
  const [view, setView] = useState<WorkspaceView>('conversation');
  const [sidebarHidden, setSidebarHidden] = useState(false);
  const [menu, setMenu] = useState<ConversationMenuState | null>(null);
  const [history, setHistory] = useState<ConversationHistory>(EMPTY_HISTORY);
  const [signOutPending, setSignOutPending] = useState(false);
  const [signOutCover, setSignOutCover] = useState(false);

  const snapshotRef = useRef<WorkspaceSnapshot | null>(initialSnapshot ?? null);
  const historyRef = useRef<ConversationHistory>(EMPTY_HISTORY);
  const historyKey = useRef<string | null>(null);
  const coverRef = useRef(false);
  const pendingRef = useRef(false);
  // Numbers the toasts, so that two with the same text stay distinct and an expiry timer removes
  // only the one it was started for.
  const toastSerial = useRef(0);

  const showToast = useCallback((message: string, error: boolean) => {
    toastSerial.current += 1;
    setToast({ message, error, serial: toastSerial.current });
  }, []);
  const info = useCallback((message: string) => showToast(message, false), [showToast]);
  const onError = useCallback(
    (error: unknown) => showToast(errorMessage(error), true),
    [showToast],
  );
  // Resolves to undefined after a failure, once the error toast is set, so a caller cannot tell
  // that apart from a command that itself resolves to undefined.
  const run = useCallback(
    async <T>(command: () => Promise<T>): Promise<T | undefined> => {
      try {
        // The await is needed: returning the bare promise would let its rejection bypass the
        // catch.
        return await command();
      } catch (error) {
        onError(error);
        return undefined;
      }
    },
    [onError],
  );

  // The ref is written with the state because receive must know at once, before the next render,
  // whether signOut has already raised the cover.
  const setCover = useCallback((shown: boolean) => {
    coverRef.current = shown;
    setSignOutCover(shown);
  }, []);

  // The ref changes immediately, so a snapshot or a second step that comes before the next render
  // starts from the new index, not from the drawn one.
  const applyHistory = useCallback((next: ConversationHistory) => {
    historyRef.current = next;
    setHistory(next);
  }, []);

  const receive = useCallback(
    (next: WorkspaceSnapshot) => {
      // Read before the ref is overwritten: the menu check and the sign-out check both compare the
      // old snapshot with the new one.
      const previous = snapshotRef.current;
      snapshotRef.current = next;
      setSnapshotState({ kind: 'ready', snapshot: next });
      setMenu((open) => (menuStillValid(open, previous, next) ? open : null));
      if (!next.account) {
        setModal(null);
        setModalTarget(NO_TARGET);
        setView('conversation');
        setToast(null);
      }
      // Only the step from an account to none waits for the resize, whether signOut caused it or
      // the snapshot came unasked. The finally lowers the cover even when the wait rejects.
      if (previous?.account && !next.account) {
        if (!coverRef.current) setCover(true);
        detach(
          desktop.waitForWindowResize().finally(() => setCover(false)),
          onError,
        );
      }
      // Only a change of account, active conversation or set of conversations moves the history:
      // a streamed snapshot of the conversation just left with back must not cut the forward part.
      const ids = next.conversations.map((conversation) => conversation.id);
      // Account a with c2 active among c1 and c2 gives the lines a, c2, c1, c2. The ids keep their
      // list order, so a reordering also counts as a change. The ref starts as null, which equals
      // no key, so the first snapshot is reconciled in any case.
      const key = [next.account?.id ?? '', next.activeConversationId ?? '', ...ids].join('\n');
      if (key === historyKey.current) return;
      historyKey.current = key;
      applyHistory(
        reconcileHistory(
          historyRef.current,
          next.activeConversationId,
          new Set(ids),
          next.account !== null,
        ),
      );
    },
    [applyHistory, desktop, onError, setCover],
  );

  useEffect(() => {
    // Subscribing comes before the first request, so that a change pushed while the request is
    // under way is not missed. The flag drops answers that arrive after cleanup.
    let live = true;
    const unsubscribe = desktop.onSnapshot((next) => {
      if (live) receive(next);
    });
    if (!initialSnapshot) {
      desktop.snapshot().then(
        (first) => {
          if (live) receive(first);
        },
        (error: unknown) => {
          if (live) {
            setSnapshotState({
              kind: 'failed',
              message: errorMessage(error, 'Impossible d’ouvrir l’application.'),
            });
          }
        },
      );
    } else {
      // The state already holds this snapshot, but it must still pass through receive to be
      // reconciled with the history.
      receive(initialSnapshot);
    }
    return () => {
      live = false;
      unsubscribe();
    };
  }, [desktop, receive]);

  useEffect(() => {
    if (!toast) return;
    // Replacing a toast clears the old timer through the cleanup, so each toast gets its full
    // time: 6.5 seconds, or 10 for an error.
    const timer = setTimeout(
      () => setToast((current) => (current?.serial === toast.serial ? null : current)),
      toast.error ? ERROR_TOAST_MS : INFO_TOAST_MS,
    );
    return () => clearTimeout(timer);
  }, [toast]);

  // The menu's items vanish when a dialog replaces the menu, so the dialog gives the focus back
  // to the control that opened the menu, even when the menu was closed just before in the same
  // handler.
  const menuRef = useRef<ConversationMenuState | null>(null);
  // Filled by closeMenu only until its microtask runs, so a dialog opened later for another reason
  // does not inherit the control.
  const closedControl = useRef<HTMLElement | null>(null);
  useEffect(() => {
    menuRef.current = menu;
  }, [menu]);
  const closeMenu = useCallback(() => {
    const control = menuRef.current?.control ?? null;
    if (control) {
      closedControl.current = control;
      queueMicrotask(() => {
        // Another close may have stored a different control meanwhile; a microtask clears only its
        // own.
        if (closedControl.current === control) closedControl.current = null;
      });
    }
    setMenu(null);
  }, []);
  const openDialog = useCallback((next: FrameModal, target: ModalTarget = NO_TARGET) => {
    // The target's own returnFocus wins, then the control of the open menu, then the one just
    // closed. A menu opened at a point has a null control and supplies none.
    const returnFocus = menuRef.current?.control ?? closedControl.current ?? undefined;
    setMenu(null);
    setModalTarget(returnFocus && !target.returnFocus ? { ...target, returnFocus } : target);
    setModal(next);
  }, []);
  const closeDialog = useCallback(() => {
    setModal(null);
    setModalTarget(NO_TARGET);
  }, []);
  const openMenu = useCallback((conversationId: string, origin: MenuOrigin) => {
    if (origin.kind === 'control') {
      // A control with its right edge at 300 and its bottom at 40 puts the menu at x 54, y 48, in
      // viewport coordinates.
      const rect = origin.control.getBoundingClientRect();
      setMenu({
        conversationId,
        control: origin.control,
        x: rect.right - MENU_OFFSET_LEFT,
        y: rect.bottom + MENU_OFFSET_BELOW,
      });
    } else {
      setMenu({ conversationId, control: null, x: origin.x, y: origin.y });
    }
  }, []);

  const navigate = useCallback((next: WorkspaceView) => {
    if (next === 'tasks') setMenu(null);
    setView(next);
  }, []);

  const newConversation = useCallback(
    (folderId: string | null) => {
      setModal(null);
      setView('conversation');
      detach(
        run(() => desktop.newConversation(folderId)),
        onError,
      );
    },
    [desktop, onError, run],
  );
  const selectConversation = useCallback(
    (conversationId: string) => {
      setModal(null);
      setView('conversation');
      detach(
        run(() => desktop.selectConversation(conversationId)),
        onError,
      );
    },
    [desktop, onError, run],
  );

  // Reduced to a boolean, so that a streamed snapshot with the same answer leaves the memoized
  // frame unchanged.
  const hasActive =
    snapshotState.kind === 'ready' && snapshotState.snapshot.activeConversationId !== null;

  const moveTo = useCallback(
    (index: number) => {
      // An index outside the list yields undefined and changes nothing. The history moves before
      // the command is sent, so the back and forward state follows without waiting for a snapshot.
      const current = historyRef.current;
      const id = current.ids[index];
      if (id === undefined) return;
      applyHistory({ ids: current.ids, index });
      setView('conversation');
      detach(
        run(() => desktop.selectConversation(id)),
        onError,
      );
    },
    [applyHistory, desktop, onError, run],
  );
  const back = useCallback(() => {
    // From the tasks view, back returns to the active conversation and leaves the history index
    // alone; without an active conversation it does nothing.
    if (view === 'tasks') {
      if (snapshotRef.current?.activeConversationId) setView('conversation');
      return;
    }
    if (historyRef.current.index > 0) moveTo(historyRef.current.index - 1);
  }, [moveTo, view]);
  const forward = useCallback(() => {
    if (canGoForward(historyRef.current, view)) moveTo(historyRef.current.index + 1);
  }, [moveTo, view]);

  const signOut = useCallback(() => {
    // The ref blocks a second call made before the render that carries signOutPending.
    if (pendingRef.current) return;
    pendingRef.current = true;
    setSignOutPending(true);
    // Raised before the request, so it is already up when the signed-out snapshot arrives. Success
    // leaves it to receive to lower after the resize; a failure lowers it here.
    setCover(true);
    detach(
      desktop
        .signOut()
        .catch((error: unknown) => {
          setCover(false);
          onError(error);
        })
        .finally(() => {
          pendingRef.current = false;
          setSignOutPending(false);
        }),
      onError,
    );
  }, [desktop, onError, setCover]);

  const signedIn = snapshotState.kind === 'ready' && snapshotState.snapshot.account !== null;
  useEffect(() => {
    if (!signedIn || signOutPending) return;
    const onKey = (event: KeyboardEvent) => {
      // Command or Control must be held without Alt or Shift, so Ctrl+J opens the search while
      // Ctrl+Shift+J passes through untouched.
      if (!(event.metaKey || event.ctrlKey) || event.altKey || event.shiftKey) return;
      const key = event.key.toLowerCase();
      if (key === 'j') {
        event.preventDefault();
        openDialog('search');
      } else if (key === 'n') {
        event.preventDefault();
        newConversation(null);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [newConversation, openDialog, signOutPending, signedIn]);

  // Memoized so that consumers are not redrawn by snapshots that change none of these values. The
  // menu is withheld while a dialog is open, even if its state is still set.
  const frame = useMemo<FrameApi>(
    () => ({
      screen: view,
      navigate,
      canGoBack: canGoBack(history, view, hasActive),
      canGoForward: canGoForward(history, view),
      back,
      forward,
      showToast: info,
      info,
      onError,
      run,
      toast,
      dismissToast: () => setToast(null),
      modal,
      modalTarget,
      openDialog,
      closeDialog,
      menu: modal === null ? menu : null,
      openMenu,
      closeMenu,
      newConversation,
      selectConversation,
      signOut,
      signOutPending,
      signOutCover,
      sidebarHidden,
      setSidebarHidden,
    }),
    [
      view,
      navigate,
      history,
      hasActive,
      back,
      forward,
      info,
      onError,
      run,
      toast,
      modal,
      modalTarget,
      openDialog,
      closeDialog,
      menu,
      openMenu,
      closeMenu,
      newConversation,
      selectConversation,
      signOut,
      signOutPending,
      signOutCover,
      sidebarHidden,
    ],
  );

  return { snapshotState, frame };
}
