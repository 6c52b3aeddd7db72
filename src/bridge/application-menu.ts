import { z } from 'zod';

/**
 * What a menu item does. "new-conversation" and "choose-folder" are the core's own actions; the
 * edit items run in the page (its focused field), the others act on the window or the process.
 */
export const MenuItemIdSchema = z.enum([
  'about',
  'hide',
  'quit',
  'new-conversation',
  'choose-folder',
  'close-window',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'select-all',
  'actual-size',
  'zoom-in',
  'zoom-out',
  'toggle-full-screen',
  'minimize',
  'maximize',
]);
/** Menu item identifier. */
export type MenuItemId = z.infer<typeof MenuItemIdSchema>;

/** Items that the page carries out itself on its focused element. */
export const PAGE_MENU_ITEMS: ReadonlySet<MenuItemId> = new Set<MenuItemId>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'select-all',
]);

/** One entry of a menu: an item or a separator. */
export const MenuEntrySchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('item'),
    id: MenuItemIdSchema,
    label: z.string().min(1),
    /** As shown to the user, such as "Ctrl+N"; null when the item has none. */
    shortcut: z.string().nullable(),
    /** The key combination the page listens for, such as "Mod+N" (Mod is Command on macOS, Ctrl elsewhere). */
    accelerator: z.string().nullable(),
    enabled: z.boolean(),
  }),
  z.strictObject({ type: z.literal('separator') }),
]);
/** Menu entry. */
export type MenuEntry = z.infer<typeof MenuEntrySchema>;

/** One menu of the bar. */
export const MenuSchema = z.strictObject({
  label: z.string().min(1),
  entries: z.array(MenuEntrySchema),
});
/** Menu. */
export type Menu = z.infer<typeof MenuSchema>;

/** The application menu as the page draws it, in order, with the current enabled state. */
export const ApplicationMenuSchema = z.strictObject({ menus: z.array(MenuSchema) });
/** Application menu. */
export type ApplicationMenu = z.infer<typeof ApplicationMenuSchema>;

/** Input of "menu-action". */
export const MenuActionSchema = z.strictObject({ id: MenuItemIdSchema });
