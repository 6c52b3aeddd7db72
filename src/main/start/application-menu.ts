/*
 * Describes the application menu as plain data and carries out its items by id. The model is a
 * function of platform and sign-in state, while the installed menu keeps that state and the
 * current zoom in a closure. An id passed to run leads to the window, the zoom, the application or
 * another callback. Only a change of sign-in state publishes a new model.
 */
import { type ApplicationMenu, type MenuEntry, type MenuItemId } from '../../bridge/index.js';
import type { PageMenu } from '../ipc/install-ipc.js';
import type { MainWindow } from '../platform/main-window.js';

/** The message of a menu action that failed without one. */
const MENU_FAILURE = 'L’opération n’a pas pu être terminée.';

/**
 * Must stay in ascending order: a zoom step looks for the first value that is not below the
 * current factor and moves one place from it.
 */
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const;

export interface MenuOptions {
  platform: NodeJS.Platform;
  application: {
    /**
     * A null folder id is what the plain "Nouvelle conversation" item passes.
     */
    newConversation(folderId: string | null): unknown;
    chooseFolder(): Promise<{ id: string; name: string } | null>;
  };
  window: () => MainWindow | undefined;
  /** Sets the page's zoom factor. */
  zoom: (factor: number) => Promise<void>;
  quit: () => void;
  about: () => Promise<void>;
  showErrorBox: (title: string, message: string) => Promise<void>;
  /** Tells the page that the menu's enabled state changed. */
  publish: (menu: ApplicationMenu) => void;
}

function item(
  id: MenuItemId,
  label: string,
  accelerator: string | null,
  mac: boolean,
  enabled = true,
): MenuEntry {
  // The accelerator stays in its neutral form and only the displayed text is adapted:
  // 'Mod+Shift+Z' becomes '⌘⇧Z' on a Mac and 'Ctrl+Maj+Z' elsewhere.
  const shortcut =
    accelerator === null
      ? null
      : accelerator.replace('Mod+', mac ? '⌘' : 'Ctrl+').replace('Shift+', mac ? '⇧' : 'Maj+');
  return { type: 'item', id, label, shortcut, accelerator, enabled };
}

/**
 * One object is shared by all the menus, so changing it in one place would change every separator.
 */
const separator: MenuEntry = { type: 'separator' };

/** The menus in order, with the two "Fichier" items enabled when an account is signed in. */
export function applicationMenuModel(
  platform: NodeJS.Platform,
  signedIn: boolean,
): ApplicationMenu {
  const mac = platform === 'darwin';
  return {
    menus: [
      {
        label: 'Kestrova',
        entries: [
          item('about', 'À propos de Kestrova', null, mac),
          separator,
          item('hide', 'Masquer Kestrova', 'Mod+H', mac),
          separator,
          item('quit', 'Quitter Kestrova', 'Mod+Q', mac),
        ],
      },
      {
        label: 'Fichier',
        entries: [
          item('new-conversation', 'Nouvelle conversation', 'Mod+N', mac, signedIn),
          item('choose-folder', 'Choisir un dossier…', 'Mod+O', mac, signedIn),
          separator,
          item('close-window', 'Fermer la fenêtre', 'Mod+W', mac),
        ],
      },
      {
        label: 'Édition',
        entries: [
          item('undo', 'Annuler', 'Mod+Z', mac),
          item('redo', 'Rétablir', 'Mod+Shift+Z', mac),
          separator,
          item('cut', 'Couper', 'Mod+X', mac),
          item('copy', 'Copier', 'Mod+C', mac),
          item('paste', 'Coller', 'Mod+V', mac),
          item('select-all', 'Tout sélectionner', 'Mod+A', mac),
        ],
      },
      {
        label: 'Affichage',
        entries: [
          item('actual-size', 'Taille réelle', 'Mod+0', mac),
          item('zoom-in', 'Zoom avant', 'Mod+=', mac),
          item('zoom-out', 'Zoom arrière', 'Mod+-', mac),
          separator,
          item('toggle-full-screen', 'Plein écran', mac ? 'Ctrl+Mod+F' : 'F11', mac),
        ],
      },
      {
        label: 'Fenêtre',
        entries: [
          item('minimize', 'Réduire', 'Mod+M', mac),
          item('maximize', 'Agrandir', null, mac),
        ],
      },
    ],
  };
}

/** The menu drawn by the page, kept in step with the sign-in state. */
export interface InstalledMenu extends PageMenu {
  /**
   * Built anew at each call, so a model obtained earlier does not follow later sign-in changes.
   */
  model(): ApplicationMenu;
  setSignedIn(signedIn: boolean): void;
}

/** Builds the menu and its actions; `setSignedIn` follows each snapshot publication. */
export function installApplicationMenu(options: MenuOptions): InstalledMenu {
  let signedIn = false;
  // The factor last requested through this menu; it is not read back from the page.
  let zoom = 1;
  const setZoom = async (factor: number) => {
    // Recorded before the page has answered, so a second quick step starts from the new factor.
    zoom = factor;
    await options.zoom(factor);
  };
  const step = (direction: 1 | -1) => {
    // The small tolerance lets a factor that is off by rounding still match its own step. From 1
    // the index is 5, so zooming in gives 1.1 and zooming out 0.9. At 2 the index 10 is clamped,
    // and the factor stays at 2.
    const index = ZOOM_STEPS.findIndex((value) => value >= zoom - 1e-9);
    const next = ZOOM_STEPS[Math.min(Math.max(index + direction, 0), ZOOM_STEPS.length - 1)];
    return setZoom(next ?? 1);
  };
  // Turns a failure into an error box, so the caller of run sees a normal end. Only the two
  // account actions go through here; a rejection from the others reaches the caller.
  const guarded = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : MENU_FAILURE;
      await options.showErrorBox('Kestrova', message);
    }
  };
  const run = async (id: MenuItemId): Promise<void> => {
    // Looked up at each run because there may be no window at that moment; the window items then
    // do nothing.
    const window = options.window();
    switch (id) {
      case 'about':
        return options.about();
      case 'hide':
        return window?.hide();
      case 'quit':
        options.quit();
        return;
      case 'new-conversation':
        // Checked here as well as in the model, since an id can reach run whatever the drawn entry
        // looks like.
        if (!signedIn) return;
        return guarded(async () => {
          await options.application.newConversation(null);
        });
      case 'choose-folder':
        if (!signedIn) return;
        return guarded(async () => {
          const folder = await options.application.chooseFolder();
          // A null folder means the choice was cancelled, so no conversation is created.
          if (folder !== null) await options.application.newConversation(folder.id);
        });
      case 'close-window':
        return window?.close();
      case 'actual-size':
        return setZoom(1);
      case 'zoom-in':
        return step(1);
      case 'zoom-out':
        return step(-1);
      case 'toggle-full-screen':
        if (window === undefined) return;
        // Toggles from the state the window reports now, which also accounts for full screen
        // entered or left by other means.
        return window.setFullScreen((await window.getShowState()) !== 'fullscreen');
      case 'minimize':
        return window?.minimize();
      case 'maximize':
        if (window === undefined) return;
        return (await window.getShowState()) === 'maximized' ? window.restore() : window.maximize();
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'select-all':
        // The page carries these out on its focused field.
        return;
    }
  };
  return {
    model: () => applicationMenuModel(options.platform, signedIn),
    run,
    setSignedIn(next) {
      // Repeated snapshots with the same state stop here, so the page is told only about real
      // changes.
      if (next === signedIn) return;
      signedIn = next;
      options.publish(applicationMenuModel(options.platform, signedIn));
    },
  };
}
