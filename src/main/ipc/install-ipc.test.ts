/*
 * Runs the installed command handlers as the page would, without a real window or IPC channel.
 * `setup` installs them on a table transport, with an application whose recorded methods write to
 * a shared call log, and returns a `send` function that builds a request and calls the handler.
 * The tests then compare the answer or the French failure text, and the log where it matters which
 * calls got through. They cover registration order, input checks, sender checks and what is left
 * of a failure.
 */
import { describe, expect, it } from 'vitest';
import type { CommandName } from '../../bridge/index.js';
import type { MainWindow } from '../platform/main-window.js';
import type { ApplicationCommands, SignInCommands } from './application-commands.js';
import { installIpc } from './install-ipc.js';
import type { IpcRequest, IpcSender, IpcTransport } from './ipc-transport.js';

/**
 * A well-formed UUID, because the command inputs refuse other ids.
 */
const ID = '2f7d8c1e-4b0a-4d7e-9b1c-3a5f6e7d8c9b';
/**
 * The address given to the handlers as the application page. The sender cases below depart from it
 * in one respect at a time.
 */
const PAGE = 'https://app.kestrova.invalid/index.html';

/**
 * Keeps the handlers by name so that a test can call them directly. `order` records the
 * registrations on its own and is not shortened when a handler is removed.
 */
class TableTransport implements IpcTransport {
  readonly handlers = new Map<CommandName, (request: IpcRequest) => Promise<unknown>>();
  readonly order: CommandName[] = [];
  handle(name: CommandName, handler: (request: IpcRequest) => Promise<unknown>): void {
    this.handlers.set(name, handler);
    this.order.push(name);
  }
  removeHandler(name: CommandName): void {
    this.handlers.delete(name);
  }
}

/**
 * Has a `code` beside its message, so that a test can show that the code does not get out.
 */
class ToolError extends Error {
  readonly code = 'SESSION_CHANGED';
}

function setup(
  options: {
    /**
     * Leaving this key out gives the default window; setting it to undefined means that there is
     * no window.
     */
    window?: object | undefined;
    destroyed?: boolean;
    openExternal?: () => Promise<void>;
  } = {},
) {
  const calls: Array<[string, unknown[]]> = [];
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      // Logs name and arguments at the time of the call. The `Promise<never>` cast lets one
      // recorder stand in for methods with different return types.
      calls.push([name, args]);
      return Promise.resolve(result) as Promise<never>;
    };
  // Holds just the methods that these tests need; the cast covers the rest of the interface.
  const application = {
    ready: record('ready'),
    snapshot: () => ({ account: null }),
    sendMessage: record('sendMessage'),
    renameProject: record('renameProject'),
    dropFiles: record('dropFiles', []),
    chooseFolder: record('chooseFolder', null),
    cancelRun: () =>
      Promise.reject(new ToolError('Le compte a changé. Reprenez dans votre espace.')),
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    selectConversation: () => Promise.reject('not an error'),
  } as unknown as ApplicationCommands;
  const window = {
    isDestroyed: () => options.destroyed === true,
    // Reports a maximized window, so that the "maximize" command has to take its restoring branch.
    getShowState: () => Promise.resolve('maximized'),
    restore: record('restore'),
    maximize: record('maximize'),
  } as unknown as MainWindow;
  const transport = new TableTransport();
  installIpc({
    application,
    authentication: {} as SignInCommands,
    transport,
    // The `in` check tells an explicit undefined from an option left out. With `??` both would
    // give the default window, and the case without a window would test nothing.
    window: () => ('window' in options ? (options.window as MainWindow | undefined) : window),
    page: { rendererUrl: PAGE },
    windowState: { whenSettled: () => Promise.resolve() },
    privacyUrl: 'https://kestrova.app/privacy',
    openExternal: options.openExternal ?? record('openExternal'),
    writeClipboard: record('writeClipboard'),
    menu: { model: () => null, run: record('menu') },
  });
  const sender: IpcSender = { window, mainFrame: true, url: PAGE };
  const send = (name: CommandName, request: Partial<IpcRequest> & { input?: unknown } = {}) => {
    const handler = transport.handlers.get(name);
    if (handler === undefined) throw new Error(`no handler for ${name}`);
    // `hasInput` follows the presence of the key, not its value, so `{ input: undefined }` counts
    // as carrying input. The request is spread last so that a case can replace the sender or set
    // `hasInput` itself.
    return handler({ sender, hasInput: 'input' in request, input: request.input, ...request });
  };
  return { send, calls, transport, sender };
}

describe('installIpc', () => {
  it('registers the commands in order', () => {
    const { transport } = setup();
    expect(transport.order.slice(0, 4)).toEqual([
      'snapshot',
      'sign-in-google',
      'sign-in-email',
      'cancel-sign-in',
    ]);
    // Counted from zero, so this is the 31st command; one inserted before it shifts the number.
    expect(transport.order.indexOf('window-action')).toBe(30);
  });

  // These rows come from the accepted sender, so the refusal can only be due to the input. The
  // snapshot command takes none, which makes even an empty object too much.
  const invalid: Array<[string, CommandName, unknown]> = [
    ['snapshot with an empty object', 'snapshot', {}],
    [
      'a text of only spaces',
      'send-message',
      { conversationId: ID, text: '   ', mode: 'translate' },
    ],
    ['an unknown mode', 'send-message', { conversationId: ID, text: 'x', mode: 'write' }],
    ['an extra key', 'send-message', { conversationId: ID, text: 'x', mode: 'translate', more: 1 }],
    ['the reserved project name', 'rename-project', { folderId: ID, name: ' Documents joints ' }],
    [
      '21 dropped paths',
      'drop-files',
      { conversationId: ID, paths: Array.from({ length: 21 }, (_, i) => `/f${i}`) },
    ],
    ['a relative dropped path', 'drop-files', { conversationId: ID, paths: ['docs/a.docx'] }],
    ['a dropped path with NUL', 'drop-files', { conversationId: ID, paths: ['/a\0b'] }],
    ['an object as window action', 'window-action', { action: 'close' }],
    [
      'a photo that is not a JPEG data address',
      'update-profile-photo',
      { image: 'data:image/png;base64,AAAA' },
    ],
    ['an id that is not a UUID', 'cancel-run', { conversationId: 'abc' }],
    ['new-conversation without its key', 'new-conversation', {}],
  ];
  it.each(invalid)('refuses %s as invalid', async (_name, command, input) => {
    const { send, calls } = setup();
    await expect(send(command, { input })).rejects.toThrow(/^La demande est invalide\.$/);
    // The refusal must come before the application is asked to do anything; `ready` is left out of
    // the comparison.
    expect(calls.filter(([name]) => name !== 'ready')).toEqual([]);
  });

  it('tells the user in French when the privacy page cannot be opened, never the system text', async () => {
    const { send } = setup({
      openExternal: () => Promise.reject(new Error('xdg-open did not succeed (exit status 4).')),
    });
    // The pattern is anchored at both ends, so a system text added to the French sentence would
    // fail the test too.
    await expect(send('open-privacy')).rejects.toThrow(/^La page n’a pas pu être ouverte\.$/);
  });

  it('refuses a request that must carry input but carries none', async () => {
    const { send } = setup();
    // Without a request argument there is no `input` key, so `hasInput` is false.
    await expect(send('send-message')).rejects.toThrow('La demande est invalide.');
  });

  it('passes the trimmed text of 20000 characters', async () => {
    const { send, calls } = setup();
    const text = 'a'.repeat(20_000);
    // With its four spaces the raw text is 20004 characters long. The log must show the 20000
    // without them, which proves that the parsed value is passed on and not the raw input.
    await send('send-message', {
      input: { conversationId: ID, text: `  ${text}  `, mode: 'proofread' },
    });
    expect(calls).toEqual([['sendMessage', [ID, text, 'proofread']]]);
  });

  // Each row gives a change to the sender and options for `setup`. The last two leave the sender
  // alone and change the window that the handlers see.
  const untrusted: Array<
    [string, Partial<IpcSender>, { window?: undefined; destroyed?: boolean }]
  > = [
    ['a sub-frame', { mainFrame: false }, {}],
    ['another page of the origin', { url: 'https://app.kestrova.invalid/other.html' }, {}],
    ['another scheme with the same path', { url: 'file:///index.html' }, {}],
    ['a data page', { url: 'data:text/html,x' }, {}],
    // Its origin is the page's own, so only scheme, host and path tell them apart.
    ['a blob document of the origin', { url: 'blob:https://app.kestrova.invalid/index.html' }, {}],
    ['a blank document', { url: 'about:blank' }, {}],
    ['the page over http', { url: 'http://app.kestrova.invalid/index.html' }, {}],
    ['another port', { url: 'https://app.kestrova.invalid:8443/index.html' }, {}],
    ['a longer host', { url: 'https://app.kestrova.invalid.example/index.html' }, {}],
    ['an address with a user name', { url: 'https://me@app.kestrova.invalid/index.html' }, {}],
    ['another window', { window: {} }, {}],
    ['a window that was closed', {}, { destroyed: true }],
    ['no window at all', {}, { window: undefined }],
  ];
  it.each(untrusted)('refuses %s before reading the input', async (_name, change, options) => {
    const { send, sender } = setup(options);
    // The input is invalid on purpose: were it checked first, the failure would be the one for an
    // invalid request instead of the denied access.
    await expect(
      send('send-message', { sender: { ...sender, ...change }, hasInput: true, input: 'garbage' }),
    ).rejects.toThrow(/^Accès refusé\.$/);
  });

  it.each([
    [
      'a tool error keeps only its message',
      'cancel-run' as const,
      'Le compte a changé. Reprenez dans votre espace.',
    ],
    [
      'a failure that is not an error',
      'select-conversation' as const,
      'L’opération n’a pas pu être terminée.',
    ],
  ])('%s', async (_name, command, message) => {
    const { send } = setup();
    const failure = await send(command, { input: { conversationId: ID } }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message });
    // The message and stack of an Error are not enumerable, but a field such as `code` is. An
    // empty key list therefore shows that nothing else came along.
    expect(Object.keys(failure as object)).toEqual([]);
  });

  it('answers null when the folder dialog is cancelled', async () => {
    const { send } = setup();
    // The empty object is valid input, as this command can do without a conversation id.
    await expect(send('choose-folder', { input: {} })).resolves.toBeNull();
  });

  it('restores a maximized window on "maximize"', async () => {
    const { send, calls } = setup();
    await send('window-action', { input: 'maximize' });
    // The log holds `restore` alone, so the window was not maximized again.
    expect(calls).toEqual([['restore', []]]);
  });
});
