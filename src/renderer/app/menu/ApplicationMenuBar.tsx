/*
 * Draws the application menu received from the desktop bridge and runs its items by click or by
 * keyboard shortcut. The menu is requested once and then replaced by each pushed update. Clicks
 * and shortcuts both end in act, which closes the open list and then either runs an editing
 * command in the page or sends the item's id to the core. The open state is the index of a single
 * top-level menu, so two lists are never open together.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  PAGE_MENU_ITEMS,
  type ApplicationMenu,
  type MenuItemId,
} from '../../../bridge/application-menu.js';
import { detach } from '../../../shared/detach.js';
import { useDesktop, useFrame } from '../workspace-context.js';
import { matchesAccelerator } from './accelerator.js';
import './application-menu.css';

// The frame handles these shortcuts itself; the menu must not act on them a second time.
const FRAME_SHORTCUTS = new Set(['mod+n', 'mod+j']);

/**
 * Maps menu ids to execCommand names. The map is partial: an id without an entry makes runPageItem
 * do nothing.
 */
const PAGE_COMMANDS: Partial<Record<MenuItemId, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  'select-all': 'selectAll',
};

function runPageItem(id: MenuItemId): void {
  const command = PAGE_COMMANDS[id];
  // The page's own editing commands act on the focused field; there is no other way from a menu.
  if (command) document.execCommand(command);
}

/** The application menu drawn by the page on systems without a native menu bar. */
export function ApplicationMenuBar(): ReactNode {
  const desktop = useDesktop();
  const { onError } = useFrame();
  const [menu, setMenu] = useState<ApplicationMenu | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    // Subscribes before asking for the first menu, so that an update sent in between is not
    // missed.
    const unsubscribe = desktop.onMenu((next) => {
      if (live) setMenu(next);
    });
    detach(
      desktop.applicationMenu().then((first) => {
        // The answer may arrive after a pushed update. Keeping the current menu when there is one
        // stops the older answer from replacing it.
        if (live) setMenu((current) => current ?? first);
      }),
      () => undefined,
    );
    return () => {
      // The pending request cannot be withdrawn, so this flag makes its late answer harmless after
      // unmounting or a change of bridge.
      live = false;
      unsubscribe();
    };
  }, [desktop]);

  const act = (id: MenuItemId) => {
    setOpen(null);
    if (PAGE_MENU_ITEMS.has(id)) runPageItem(id);
    else detach(desktop.menuAction(id), onError);
  };

  // Without a dependency list the listener is replaced after each render, so it uses the latest
  // menu and the latest act. A list added here would have to cover both.
  useEffect(() => {
    if (!menu) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      for (const group of menu.menus) {
        for (const entry of group.entries) {
          if (entry.type !== 'item' || !entry.enabled || entry.accelerator === null) continue;
          // Page items are skipped without preventDefault, which leaves their keys to the
          // browser's own handling in the focused field.
          if (PAGE_MENU_ITEMS.has(entry.id)) continue;
          if (FRAME_SHORTCUTS.has(entry.accelerator.toLowerCase())) continue;
          if (matchesAccelerator(entry.accelerator, event)) {
            event.preventDefault();
            act(entry.id);
            // The first matching entry wins, so one key press runs at most one item.
            return;
          }
        }
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  useEffect(() => {
    if (open === null) return;
    const onPress = (event: PointerEvent) => {
      // A press inside the bar is left to the click handlers. Closing here on a top button would
      // let the click that follows open the same menu again.
      if (!bar.current?.contains(event.target as Node)) setOpen(null);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [open]);

  // Stands after the effects because React needs the same hooks in the same order on each render,
  // with or without a menu.
  if (!menu || menu.menus.length === 0) return null;

  const onBarKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && open !== null) {
      event.preventDefault();
      const index = open;
      setOpen(null);
      // Closing removes the list and any focused item in it, so the focus goes to the button that
      // owns the list. The buttons are in the order of the menus, so the saved index finds the
      // right one.
      bar.current?.querySelectorAll<HTMLElement>('.app-menu__top')[index]?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Only the open menu has its items in the document, so the search cannot reach another menu.
    // Disabled buttons are left out because they cannot take the focus.
    const items = Array.from(
      bar.current?.querySelectorAll<HTMLElement>('.app-menu__item:not(:disabled)') ?? [],
    );
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    // The modulo wraps at both ends. With three items, down from the last gives (2 + 1) % 3 = 0
    // and up from the first gives (0 - 1 + 3) % 3 = 2. With no item focused, at is -1 and down
    // starts at 0.
    const next =
      event.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div
      className="app-menu"
      role="menubar"
      aria-label="Menu de l’application"
      ref={bar}
      onKeyDown={onBarKey}
    >
      {menu.menus.map((group, index) => (
        <div key={group.label} className="app-menu__group">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            className="app-menu__top"
            onClick={() => setOpen(open === index ? null : index)}
            onPointerEnter={() => {
              // Hovering switches menus only once one is open; the first still needs a click.
              if (open !== null && open !== index) setOpen(index);
            }}
          >
            {group.label}
          </button>
          {open === index ? (
            <div role="menu" aria-label={group.label} className="app-menu__list">
              {group.entries.map((entry, position) =>
                entry.type === 'separator' ? (
                  <div key={`s${position}`} role="separator" className="app-menu__separator" />
                ) : (
                  <button
                    key={entry.id}
                    type="button"
                    role="menuitem"
                    className="app-menu__item"
                    disabled={!entry.enabled}
                    // Keep the focus in the field the edit items act on.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => act(entry.id)}
                  >
                    <span>{entry.label}</span>
                    {entry.shortcut ? (
                      <span className="app-menu__shortcut">{entry.shortcut}</span>
                    ) : null}
                  </button>
                ),
              )}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}
