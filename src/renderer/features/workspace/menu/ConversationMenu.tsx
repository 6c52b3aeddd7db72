/*
 * Draws a context menu with a copy submenu, placed within the window and driven by pointer or
 * keyboard. `ConversationMenu` either passes its props on or lets `FrameMenu` gather them from the
 * workspace contexts; both end in `OpenMenu`, which holds the position, the submenu and the focus.
 * Both menus are first drawn at a requested point, then measured and moved in layout effects,
 * before the browser paints. Actions close the menu before they call their collaborator.
 */
import { ChevronRight } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { detach } from '../../../../shared/detach.js';
import type { DesktopBridge } from '../../../../bridge/index.js';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { useSlidingHighlight } from '../../../components/use-sliding-highlight.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import type { ConversationMenuState } from '../../../app/workspace-context.js';
import { conversationAsText, deletionBlocked, placeMenu, placeSubmenu } from './menu-rules.js';
import { menuTrigger } from './menu-trigger.js';
import '../../../components/sliding-highlight.css';
import './conversation-menu.css';

/**
 * Leaves out disabled items, so arrow keys, Home and End skip a blocked deletion.
 */
const ITEM = '[role="menuitem"]:not(:disabled)';

function items(root: HTMLElement | null): HTMLElement[] {
  return root ? Array.from(root.querySelectorAll<HTMLElement>(ITEM)) : [];
}

/**
 * Moves focus within one menu and tells whether the key was used, so that the caller cancels the
 * browser's default only then. The arrows wrap: with three items, down from index 2 gives (2 + 1)
 * % 3 = 0, and up from index 0 gives (0 - 1 + 3) % 3 = 2.
 */
function moveFocus(root: HTMLElement | null, key: string): boolean {
  const list = items(root);
  if (list.length === 0) return false;
  const at = list.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (key === 'ArrowDown') next = list[(at + 1) % list.length];
  else if (key === 'ArrowUp') next = list[(at - 1 + list.length) % list.length];
  else if (key === 'Home') next = list[0];
  else if (key === 'End') next = list.at(-1);
  else return false;
  next?.focus();
  return true;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface ConversationMenuProps {
  readonly menu: ConversationMenuState;
  readonly conversation: ConversationRecord;
  /**
   * Narrowed to the one call the menu makes, so a caller can supply a plain object with
   * `copyText`.
   */
  readonly bridge: Pick<DesktopBridge, 'copyText'>;
  readonly onClose: () => void;
  readonly onRename: (conversationId: string) => void;
  readonly onDelete: (conversationId: string) => void;
  readonly onInfo: (message: string) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The conversation menu. Given its request and collaborators it draws them; without props it is
 * the one the frame holds open, shown while no dialog is.
 */
export function ConversationMenu(props: ConversationMenuProps | Record<string, never>): ReactNode {
  return given(props) ? <OpenMenu key={menuKey(props.menu)} {...props} /> : <FrameMenu />;
}

function given(
  props: ConversationMenuProps | Record<string, never>,
): props is ConversationMenuProps {
  return 'menu' in props;
}

/**
 * Serves as the React key: asking for another conversation or point remounts `OpenMenu`, which
 * drops the old submenu and runs the placement and first focus afresh.
 */
function menuKey(menu: ConversationMenuState): string {
  return `${menu.conversationId}:${menu.x}:${menu.y}`;
}

function FrameMenu(): ReactNode {
  const { menu, modal, closeMenu, openDialog, info, onError } = useFrame();
  const { conversations } = useSnapshot();
  const desktop = useDesktop();
  if (!menu || modal !== null) return null;
  // The menu state holds only an id, so the record is looked up on each render; a conversation
  // that has left the snapshot takes its menu with it.
  const conversation = conversations.find((each) => each.id === menu.conversationId);
  if (!conversation) return null;
  // A menu opened at a point (a sidebar row) has no control of its own; its dialogs still give
  // the focus back to the button that opened it.
  const target = (conversationId: string) => {
    const returnFocus = menu.control ?? menuTrigger(conversationId);
    // Without a control to return to, the property is left out altogether.
    return returnFocus ? { conversationId, returnFocus } : { conversationId };
  };
  return (
    <OpenMenu
      key={menuKey(menu)}
      menu={menu}
      conversation={conversation}
      bridge={desktop}
      onClose={closeMenu}
      onRename={(conversationId) => openDialog('rename', target(conversationId))}
      onDelete={(conversationId) => openDialog('delete', target(conversationId))}
      onInfo={info}
      onError={onError}
    />
  );
}

function OpenMenu({
  menu,
  conversation,
  bridge,
  onClose: closeMenu,
  onRename,
  onDelete,
  onInfo: info,
  onError,
}: ConversationMenuProps): ReactNode {
  const root = useRef<HTMLDivElement | null>(null);
  const sub = useRef<HTMLDivElement | null>(null);
  const copyItem = useRef<HTMLButtonElement | null>(null);
  const [position, setPosition] = useState({ x: menu.x, y: menu.y });
  const [submenu, setSubmenu] = useState<{ x: number; y: number } | null>(null);
  // Set when the submenu should take focus but is not in the DOM yet; the layout effect below
  // consumes it once.
  const focusSub = useRef(false);
  const { highlightRef } = useSlidingHighlight(root, '[role="menuitem"]');
  const blocked = deletionBlocked(conversation);

  const trigger = () => menu.control ?? menuTrigger(conversation.id);
  // Used for Escape in the main menu, the one way out that gives focus back here. The control is
  // found before closing and focused after.
  const close = (restoreFocus: boolean) => {
    const control = restoreFocus ? trigger() : null;
    closeMenu();
    control?.focus();
  };

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    // The size is known only once the menu is drawn. In an 800 px wide window, a 200 px wide menu
    // asked for at x = 790 moves to 592.
    setPosition(placeMenu({ x: menu.x, y: menu.y }, rect, windowSize()));
    items(element)[0]?.focus();
  }, [menu.x, menu.y]);

  useLayoutEffect(() => {
    if (!submenu || !sub.current || !copyItem.current) return;
    const placed = placeSubmenu(
      copyItem.current.getBoundingClientRect(),
      sub.current.getBoundingClientRect(),
      windowSize(),
    );
    // Setting the position runs this effect again; the comparison ends the cycle once the measured
    // place matches the state.
    if (placed.x !== submenu.x || placed.y !== submenu.y) setSubmenu(placed);
    if (focusSub.current) {
      focusSub.current = false;
      items(sub.current)[0]?.focus();
    }
  }, [submenu]);

  useEffect(() => {
    const outside = (event: Event) => {
      const target = event.target as Node;
      // The submenu is a sibling of the main menu in the DOM, not a child, so both must be
      // checked. This also lets either menu scroll without closing.
      if (root.current?.contains(target) || sub.current?.contains(target)) return;
      closeMenu();
    };
    const resize = () => closeMenu();
    document.addEventListener('pointerdown', outside, true);
    // Scroll events of inner elements do not bubble, so only the capture phase lets the document
    // hear them.
    document.addEventListener('scroll', outside, true);
    window.addEventListener('resize', resize);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('scroll', outside, true);
      window.removeEventListener('resize', resize);
    };
  }, [closeMenu]);

  // Hovering opens the submenu without taking focus; a click or the right arrow passes true. The
  // point set here is a first guess, corrected once the submenu can be measured.
  const openSubmenu = (focus: boolean) => {
    focusSub.current = focus;
    const rect = copyItem.current?.getBoundingClientRect();
    const next = rect ? { x: rect.right + 4, y: rect.top - 4 } : { x: 0, y: 0 };
    setSubmenu(next);
    // Hovering may have opened the submenu already. Its first item can then be focused at once,
    // and the flag is cleared so the layout effect does not do it again.
    if (focus && submenu) {
      focusSub.current = false;
      items(sub.current)[0]?.focus();
    }
  };

  // Closes without restoring focus; under the frame, the dialog is handed its own `returnFocus`.
  const rename = () => {
    closeMenu();
    onRename(conversation.id);
  };
  const remove = () => {
    closeMenu();
    onDelete(conversation.id);
  };
  const copy = (text: string, done: string) => {
    closeMenu();
    // Both handlers sit in one `then`, so a failed copy goes to `onError` and never shows the
    // success message. An error thrown by `info` escapes that pair and stays in the promise given
    // to `detach`.
    detach(
      bridge.copyText(text).then(() => info(done), onError),
      onError,
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Handles keys for both menus, since the layer wraps them. Order matters: Escape inside the
    // submenu must be met before the general Escape, or it would close the whole menu instead of
    // one level.
    const inSub = sub.current?.contains(event.target as Node) ?? false;
    // Tests the physical key through `code`, because Option changes the character that `key`
    // reports on macOS.
    if ((event.metaKey || event.ctrlKey) && event.altKey && event.code === 'KeyR') {
      event.preventDefault();
      rename();
      return;
    }
    // The default is left alone, so the browser still moves focus on.
    if (event.key === 'Tab') {
      closeMenu();
      return;
    }
    if (inSub && (event.key === 'ArrowLeft' || event.key === 'Escape')) {
      event.preventDefault();
      event.stopPropagation();
      setSubmenu(null);
      copyItem.current?.focus();
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      // React events bubble through a portal to its React ancestors, which must not act on the
      // same Escape.
      event.stopPropagation();
      close(true);
      return;
    }
    if (!inSub && event.key === 'ArrowRight' && event.target === copyItem.current) {
      event.preventDefault();
      openSubmenu(true);
      return;
    }
    // Other keys, such as Enter, keep their default and activate the focused button.
    if (moveFocus(inSub ? sub.current : root.current, event.key)) event.preventDefault();
  };

  return createPortal(
    <div className="conversation-menu-layer" onKeyDown={onKeyDown}>
      <div
        ref={root}
        role="menu"
        aria-label={`Options pour ${conversation.title}`}
        className="conversation-menu"
        style={{ left: position.x, top: position.y }}
      >
        <div ref={highlightRef} className="sliding-highlight" aria-hidden="true" />
        <button
          type="button"
          role="menuitem"
          className="conversation-menu__item"
          onPointerEnter={() => setSubmenu(null)}
          onClick={rename}
        >
          <span>Renommer</span>
          <kbd className="conversation-menu__shortcut">⌥⌘R</kbd>
        </button>
        <button
          ref={copyItem}
          type="button"
          role="menuitem"
          aria-haspopup="menu"
          aria-expanded={submenu !== null}
          className="conversation-menu__item"
          onPointerEnter={() => openSubmenu(false)}
          onClick={() => openSubmenu(true)}
        >
          <span>Copier</span>
          <ChevronRight size={14} strokeWidth={1.75} aria-hidden="true" />
        </button>
        <div role="separator" className="conversation-menu__separator" />
        <button
          type="button"
          role="menuitem"
          className="conversation-menu__item conversation-menu__item--danger"
          disabled={blocked}
          title={blocked ? 'Arrêtez la tâche avant de supprimer cette conversation.' : undefined}
          onPointerEnter={() => setSubmenu(null)}
          onClick={remove}
        >
          Supprimer
        </button>
      </div>
      {submenu ? (
        <div
          ref={sub}
          role="menu"
          aria-label="Copier"
          className="conversation-menu conversation-menu--sub"
          style={{ left: submenu.x, top: submenu.y }}
        >
          <button
            type="button"
            role="menuitem"
            className="conversation-menu__item"
            onClick={() => copy(conversation.title, 'Titre copié.')}
          >
            Copier le titre
          </button>
          <button
            type="button"
            role="menuitem"
            className="conversation-menu__item"
            onClick={() => copy(conversationAsText(conversation), 'Conversation copiée.')}
          >
            Copier la conversation
          </button>
        </div>
      ) : null}
    </div>,
    document.body,
  );
}
