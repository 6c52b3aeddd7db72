/*
 * Connects the page's commands to the application, the sign-in service and the window.
 * `installIpc` builds a table of handlers once and registers a wrapper for each command name. A
 * request passes through the wrapper in a fixed order: sender check, input check, handler, and on
 * failure the reduction to a plain message. The window is looked up again on each request, since
 * it can be closed while the handlers stay registered.
 */
import type { z } from 'zod';
import {
  COMMANDS,
  type ApplicationMenu,
  type CommandArgument,
  type CommandName,
  type MenuItemId,
  type WindowAction,
} from '../../bridge/index.js';
import type { MainWindow } from '../platform/main-window.js';
import { pageNotOpened } from '../services/desktop-actions.js';
import type { ApplicationCommands, SignInCommands } from './application-commands.js';
import { CommandRefusal, cleanCommandFailure } from './command-errors.js';
import type { IpcRequest, IpcTransport } from './ipc-transport.js';
import { isApplicationPage, type PageAddress } from './sender-trust.js';

/** The application menu where the page draws it. */
export interface PageMenu {
  /** The menu with its current enabled state, or null where the system has its own menu bar. */
  model(): ApplicationMenu | null;
  run(id: MenuItemId): Promise<void>;
}

/**
 * The handlers reach the system through these members alone, so a test can install them with
 * substitutes.
 */
export interface IpcOptions {
  application: ApplicationCommands;
  authentication: SignInCommands;
  transport: IpcTransport;
  /** The main window, or undefined once it is gone. */
  window: () => MainWindow | undefined;
  /**
   * Compared with the sender's address on each request.
   */
  page: PageAddress;
  windowState: { whenSettled(): Promise<void> };
  privacyUrl: string;
  openExternal: (url: string) => Promise<void>;
  writeClipboard: (text: string) => Promise<void>;
  menu: PageMenu;
}

/**
 * Mapped over the command names: a command without a handler does not compile, and each handler
 * receives the argument type of its own command.
 */
type Handlers = { [N in CommandName]: (input: CommandArgument<N>) => Promise<unknown> };

function handlers(options: IpcOptions): Handlers {
  const { application: app, authentication: auth } = options;
  // Takes a function so that the sign-in step starts here. `ready()` is awaited only once that
  // step has succeeded; if it fails, the failure goes straight to the caller.
  const signedIn = async (start: () => unknown) => {
    await start();
    await app.ready();
  };
  return {
    snapshot: async () => {
      // The snapshot is read after this wait, so the page does not get a state from before the
      // application was ready.
      await app.ready();
      return app.snapshot();
    },
    'sign-in-google': () => signedIn(() => auth.googleLogin()),
    'sign-in-email': ({ email }) => signedIn(() => auth.signInEmail(email)),
    'cancel-sign-in': async () => {
      // Awaited without being returned, here and in similar handlers below: a failure still
      // reaches the page, but the result, typed `unknown`, does not.
      await auth.cancelLogin();
    },
    'sign-in-development': () => signedIn(() => auth.developmentLogin()),
    'sign-out': async () => {
      await app.signOut();
    },
    'wait-for-window-resize': () => options.windowState.whenSettled(),
    'update-profile-photo': ({ image }) => signedIn(() => auth.updateProfilePhoto(image)),
    'choose-folder': async ({ conversationId }) => await app.chooseFolder(conversationId),
    'pick-project-folder': async () => await app.pickProjectFolder(),
    'create-project': async ({ folderToken, name }) => {
      await app.createProject(folderToken, name);
    },
    'rename-project': async ({ folderId, name }) => {
      await app.renameProject(folderId, name);
    },
    'new-conversation': async ({ folderId }) => await app.newConversation(folderId),
    'select-conversation': async ({ conversationId }) => {
      await app.selectConversation(conversationId);
    },
    'rename-conversation': async ({ conversationId, title }) => {
      await app.renameConversation(conversationId, title);
    },
    'delete-conversation': async ({ conversationId }) => {
      await app.deleteConversation(conversationId);
    },
    'attach-files': async ({ conversationId }) => await app.attachFiles(conversationId),
    'drop-files': async ({ conversationId, paths }) => await app.dropFiles(conversationId, paths),
    'remove-attachment': async ({ conversationId, attachmentId }) => {
      await app.removeAttachment(conversationId, attachmentId);
    },
    'send-message': async ({ conversationId, text, mode }) => {
      await app.sendMessage(conversationId, text, mode);
    },
    'cancel-run': async ({ conversationId }) => {
      await app.cancelRun(conversationId);
    },
    'resume-document-batch': async ({ batchId }) => {
      await app.resumeDocumentBatch(batchId);
    },
    'prepare-task-titles': async () => {
      await app.prepareTaskTitles();
    },
    'remove-task-history': async ({ taskId }) => {
      await app.removeTaskHistory(taskId);
    },
    reformulate: async ({ conversationId }) => {
      await app.reformulate(conversationId);
    },
    'download-document-delivery': async ({ conversationId, deliveryId }) => {
      await app.downloadDocumentDelivery(conversationId, deliveryId);
    },
    'undo-operation': async ({ operationId }) => {
      await app.undoOperation(operationId);
    },
    'reveal-file': async ({ conversationId, relativePath, attachmentId }) => {
      await app.revealFile(conversationId, relativePath, attachmentId);
    },
    // What the system says when it has no browser is not for the user's eyes.
    'open-privacy': () =>
      options.openExternal(options.privacyUrl).catch(() => {
        // Throwing here keeps the promise rejected, with another error in place of the system's. A
        // catch that merely returned would report success to the page.
        throw pageNotOpened();
      }),
    'copy-text': ({ text }) => options.writeClipboard(text),
    'window-action': (action) => windowAction(options.window(), action),
    'application-menu': () => Promise.resolve(options.menu.model()),
    'menu-action': ({ id }) => options.menu.run(id),
  };
}

/**
 * A window that is missing or destroyed makes the action a silent no-op, not a failure.
 */
async function windowAction(window: MainWindow | undefined, action: WindowAction): Promise<void> {
  if (window === undefined || window.isDestroyed()) return;
  switch (action) {
    case 'close':
      return window.close();
    case 'minimize':
      return window.minimize();
    case 'maximize':
      // One command serves both directions: a maximized window is restored, and one in another
      // state is maximized.
      return (await window.getShowState()) === 'maximized' ? window.restore() : window.maximize();
  }
}

/**
 * Gives the handler the schema's output, not the raw input, so changes made while parsing count: a
 * message text arrives trimmed. The details of a schema failure are dropped in favour of one
 * general refusal.
 */
function validInput<N extends CommandName>(name: N, request: IpcRequest): CommandArgument<N> {
  const schema: z.ZodType | null = COMMANDS[name].input;
  if (schema === null) {
    // A null schema means that the command takes no input. `hasInput` is tested instead of the
    // value, because an input that is present but undefined must be refused as well.
    if (request.hasInput) throw CommandRefusal.invalidRequest();
    return undefined as CommandArgument<N>;
  }
  if (!request.hasInput) throw CommandRefusal.invalidRequest();
  const parsed = schema.safeParse(request.input);
  if (!parsed.success) throw CommandRefusal.invalidRequest();
  return parsed.data as CommandArgument<N>;
}

/**
 * Registers one handler per command, in order. Each checks the sender before looking at the
 * input, validates the input, calls the application and lets only a plain message out.
 * Returns the function that removes every handler.
 */
export function installIpc(options: IpcOptions): () => void {
  const table = handlers(options);
  // All conditions must hold, and the window is tested before the sender is compared with it.
  // Matching the window is not enough: a sub-frame or another page inside it is turned away too.
  const trusted = (request: IpcRequest): boolean => {
    const window = options.window();
    return (
      window !== undefined &&
      !window.isDestroyed() &&
      request.sender.window === window &&
      request.sender.mainFrame &&
      isApplicationPage(request.sender.url, options.page)
    );
  };
  // String keys keep the order in which COMMANDS lists them, and that becomes the order of
  // registration. The same list serves for removal.
  const names = Object.keys(COMMANDS) as CommandName[];
  for (const name of names) {
    // The cast gives up the link between name and argument type, which is lost when looping over
    // the names. Calling `validInput` with the same name restores the match at run time.
    const handler = table[name] as (input: unknown) => Promise<unknown>;
    options.transport.handle(name, async (request) => {
      try {
        if (!trusted(request)) throw CommandRefusal.accessDenied();
        // The `await` matters: returning the bare promise would let a later rejection leave the
        // `try` block and reach the page without passing through `cleanCommandFailure`.
        return await handler(validInput(name, request));
      } catch (failure) {
        throw cleanCommandFailure(failure);
      }
    });
  }
  // Removal stops new requests; a handler already running is not interrupted.
  return () => {
    for (const name of names) options.transport.removeHandler(name);
  };
}
