// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '../../bridge/memory-bridge.js';
import type { DesktopBridge } from '../../bridge/desktop-bridge.js';
import {
  conversation,
  fixtureId,
  runOf,
  snapshotOf,
  workspaceSnapshot,
} from '../testing/snapshot-fixtures.js';
import { commandNames, renderPage } from '../testing/render-page.js';
import { App } from './App.js';
import { Frame } from './Frame.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { useFrame, WorkspaceProvider } from './workspace-context.js';

// Runs after every test, even a failed one. Fake timers left on would stall later tests that wait
// on real time, and a page left mounted would give the screen queries duplicate matches.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Exposes the frame's state as text and its actions as buttons, so a test can drive history,
 * dialogs and toasts without going through the real menus. A null modal reads 'none'. It calls
 * useFrame, so it must be rendered under the workspace provider.
 */
function FrameProbe() {
  const frame = useFrame();
  return (
    <div>
      <span data-testid="modal">{frame.modal ?? 'none'}</span>
      <span data-testid="screen">{frame.screen}</span>
      <button onClick={frame.back} disabled={!frame.canGoBack}>
        probe-back
      </button>
      <button onClick={frame.forward} disabled={!frame.canGoForward}>
        probe-forward
      </button>
      <button onClick={() => frame.openDialog('delete', { conversationId: fixtureId(1) })}>
        probe-delete
      </button>
      <button onClick={() => frame.openDialog('rename', { conversationId: fixtureId(1) })}>
        probe-rename
      </button>
      <button onClick={() => frame.info('Bonjour')}>probe-info</button>
      <button onClick={() => frame.navigate('tasks')}>probe-tasks</button>
      <button onClick={() => frame.onError(new Error('Échec'))}>probe-error</button>
    </div>
  );
}

describe('start-up screens', () => {
  it('asks for the desktop application outside the shell', () => {
    render(<App desktop={null} />);
    expect(screen.getByRole('heading', { name: 'Ouvrez l’application desktop.' })).toBeTruthy();
    expect(screen.getByText('L’accès aux fichiers locaux nécessite Kestrova.')).toBeTruthy();
  });

  it('shows loading, then the failure of the first snapshot with a retry', async () => {
    // Receives the promise's reject function once the page asks for its snapshot. The promise
    // stays pending until then, which holds the page on its loading screen.
    let fail: (error: unknown) => void = () => undefined;
    const desktop = {
      snapshot: () => new Promise((_, reject) => (fail = reject)),
      onSnapshot: () => () => undefined,
    } as unknown as DesktopBridge;
    render(<App desktop={desktop} />);
    expect(screen.getByRole('status').textContent).toBe('Ouverture de votre espace…');
    await act(async () => {
      // Rejects with a string instead of an Error. The page is expected to show its general
      // sentence, not the raw value.
      fail('not an error');
      // Gives the rejection handlers a turn inside act, so the resulting render is done before the
      // assertions.
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Impossible d’ouvrir votre espace' })).toBeTruthy();
    expect(screen.getByText('Impossible d’ouvrir l’application.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it('switches between sign-in and workspace by the account alone', async () => {
    const memory = createMemoryBridge({ snapshot: snapshotOf({ account: null }) });
    render(<App desktop={memory.bridge} />);
    expect(await screen.findByRole('heading', { name: 'Se connecter' })).toBeTruthy();
    // Publishes into the page already mounted: the account's arrival alone must replace the
    // sign-in screen, with no reload.
    act(() => memory.publish(workspaceSnapshot(3)));
    expect(screen.queryByRole('heading', { name: 'Se connecter' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Options de la conversation' })).toBeTruthy();
  });
});

describe('frame behaviour', () => {
  it('a sign-out from elsewhere shows the cover and waits for the window resize', async () => {
    let resized: () => void = () => undefined;
    // The command stays unanswered until the test calls resized, so the cover can be observed
    // while the resize is still pending.
    const { memory } = renderPage(<Frame reload={() => undefined} />, workspaceSnapshot(2), {
      'wait-for-window-resize': () => new Promise<undefined>((r) => (resized = () => r(undefined))),
    });
    // Clears the account by a published snapshot, without a click on any sign-out control in this
    // page.
    act(() => memory.publish({ ...memory.current, account: null, activeConversationId: null }));
    expect(screen.getByRole('dialog', { name: 'Déconnexion…' })).toBeTruthy();
    await waitFor(() => expect(commandNames(memory)).toContain('wait-for-window-resize'));
    // Escape must not dismiss this dialog: it goes away when the resize is answered, not at the
    // user's request.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Déconnexion…' }), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Déconnexion…' })).toBeTruthy();
    await act(async () => {
      resized();
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog', { name: 'Déconnexion…' })).toBeNull();
    // The faded cover is hidden from assistive technology: it must not keep the focus.
    expect(document.activeElement?.closest('[aria-hidden="true"]') ?? null).toBeNull();
  });

  it('Ctrl+N creates a conversation outside any project only when signed in', async () => {
    const out = renderPage(<FrameProbe />, snapshotOf({ account: null }));
    fireEvent.keyDown(window, { key: 'n', ctrlKey: true });
    expect(commandNames(out.memory)).not.toContain('new-conversation');
    // Unmounts the signed-out page first. Otherwise two probes would be in the document, and
    // getByTestId('modal') would fail on the double match.
    cleanup();
    const { memory } = renderPage(<FrameProbe />, workspaceSnapshot(2), {
      'new-conversation': () => fixtureId(2),
    });
    // The capital letter and the meta key cover the other spelling of the shortcut, after the
    // lower-case n with Ctrl above.
    fireEvent.keyDown(window, { key: 'N', metaKey: true });
    await waitFor(() =>
      expect(memory.calls).toContainEqual({ name: 'new-conversation', input: { folderId: null } }),
    );
    fireEvent.keyDown(window, { key: 'j', ctrlKey: true });
    expect(screen.getByTestId('modal').textContent).toBe('search');
  });

  it('history: back after deleting the current conversation goes to the previous survivor', async () => {
    const a = conversation(1, { title: 'A' });
    const b = conversation(2, { title: 'B' });
    const c = conversation(3, { title: 'C' });
    const start = snapshotOf({ conversations: [a, b, c], activeConversationId: a.id });
    // Plays the core's part: the new active conversation is published before the command resolves.
    const { memory } = renderPage(<FrameProbe />, start, {
      'select-conversation': ({ conversationId }) => {
        memory.publish({ ...memory.current, activeConversationId: conversationId });
        return undefined;
      },
    });
    // Separate act calls let the page render each activation, so the visits are A, then B, then C.
    act(() => memory.publish({ ...memory.current, activeConversationId: b.id }));
    act(() => memory.publish({ ...memory.current, activeConversationId: c.id }));
    // C is deleted; the core makes B active.
    act(() =>
      memory.publish({ ...memory.current, conversations: [a, b], activeConversationId: b.id }),
    );
    const back = screen.getByRole('button', { name: 'probe-back' });
    expect(back).toHaveProperty('disabled', false);
    await userEvent.click(back);
    // With C gone and B already active, the step back must lead to A. Selecting B would leave the
    // user where they are.
    expect(memory.calls.at(-1)).toEqual({
      name: 'select-conversation',
      input: { conversationId: a.id },
    });
    expect(screen.getByRole('button', { name: 'probe-forward' })).toHaveProperty('disabled', false);
  });

  it('history: a streamed snapshot of the conversation left by back does not cut the forward part', async () => {
    const a = conversation(1, { title: 'A' });
    const b = conversation(2, { title: 'B' });
    const start = snapshotOf({ conversations: [a, b], activeConversationId: a.id });
    let select: () => void = () => undefined;
    // Holds back both the switch and the reply until the test calls select, which leaves time for
    // a snapshot to arrive in between.
    const { memory } = renderPage(<FrameProbe />, start, {
      'select-conversation': ({ conversationId }) =>
        new Promise<undefined>((resolve) => {
          select = () => {
            memory.publish({ ...memory.current, activeConversationId: conversationId });
            resolve(undefined);
          };
        }),
    });
    act(() => memory.publish({ ...memory.current, activeConversationId: b.id }));
    // From here the step back is under way: A has been requested, but the snapshots still name B
    // as active.
    await userEvent.click(screen.getByRole('button', { name: 'probe-back' }));
    // B's answer streams on while the core has not switched yet: same conversations, new records.
    act(() =>
      memory.publish({
        ...memory.current,
        conversations: [a, { ...b, title: 'B…' }],
        activeConversationId: b.id,
      }),
    );
    // The core switches to A at last. A is the first visit, so back is disabled; B must still lie
    // ahead. Had the streamed snapshot counted as a fresh visit to B, forward would have been
    // lost.
    act(() => select());
    expect(screen.getByRole('button', { name: 'probe-back' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'probe-forward' })).toHaveProperty('disabled', false);
  });

  it('toasts: information is a status removed after 6.5 s, an error an alert kept 10 s', () => {
    // Installed before rendering, so that the timers the toasts start run on the fake clock.
    vi.useFakeTimers();
    renderPage(
      <>
        <FrameProbe />
        <Frame reload={() => undefined} />
      </>,
      workspaceSnapshot(1),
    );
    // Uses fireEvent because user-event waits on timers between its actions by default, and the
    // fake clock moves only when the test advances it.
    fireEvent.click(screen.getByRole('button', { name: 'probe-info' }));
    expect(screen.getByText('Bonjour').closest('[role="status"]')).toBeTruthy();
    act(() => {
      // Stops one millisecond short: 6499 ms keeps the toast, and the next millisecond reaches
      // 6500 and removes it.
      vi.advanceTimersByTime(6499);
    });
    expect(screen.queryByText('Bonjour')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Bonjour')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'probe-error' }));
    expect(screen.getByText('Échec').closest('[role="alert"]')).toBeTruthy();
    act(() => {
      // The same boundary for an error, counted from its own appearance: 9999 ms keeps it, 10,000
      // ms removes it.
      vi.advanceTimersByTime(9999);
    });
    expect(screen.queryByText('Échec')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Échec')).toBeNull();
  });
});

describe('tasks and failures', () => {
  it('prepares task titles when the tasks view opens, not again for an unchanged set', async () => {
    const { memory } = renderPage(
      <>
        <FrameProbe />
        <Frame reload={() => undefined} />
      </>,
      workspaceSnapshot(2),
    );
    await userEvent.click(screen.getByRole('button', { name: 'probe-tasks' }));
    await waitFor(() => expect(commandNames(memory)).toContain('prepare-task-titles'));
    // Changes only the prepared titles. The conversations, and so the set of tasks, stay the same,
    // and the count must remain at one. Without this rule, receiving the titles could set off
    // another request for them.
    act(() => memory.publish({ ...memory.current, taskTitles: { a: 'b' } }));
    expect(commandNames(memory).filter((name) => name === 'prepare-task-titles')).toHaveLength(1);
    // Opening the tasks view counts as a step in the history, so back returns to the conversation
    // screen.
    await userEvent.click(screen.getByRole('button', { name: 'probe-back' }));
    expect(screen.getByTestId('screen').textContent).toBe('conversation');
  });

  it('a drawing failure shows the error boundary instead of a blank page', () => {
    // Throws on each render, so React's retry cannot recover and the error has to reach the
    // boundary.
    const Broken = () => {
      throw new Error('boom');
    };
    const memory = createMemoryBridge({ snapshot: workspaceSnapshot(1) });
    // React reports caught render errors through console.error. The spy keeps that expected noise
    // out of the test output, and afterEach restores the real function.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary reload={() => undefined}>
        <WorkspaceProvider desktop={memory.bridge} initialSnapshot={memory.current}>
          <Broken />
        </WorkspaceProvider>
      </ErrorBoundary>,
    );
    expect(
      screen.getByRole('heading', { name: 'L’interface a rencontré un problème.' }),
    ).toBeTruthy();
    expect(
      screen.getByText('Les fichiers et les conversations enregistrés sont conservés.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rouvrir l’espace' })).toBeTruthy();
  });
});

describe('conversation dialogs', () => {
  // Builds one active conversation whose run has the given status. The title contains markup on
  // purpose, to show that the dialogs and menu labels treat it as plain text.
  const waiting = (status: 'needs_input' | 'completed') =>
    snapshotOf({
      conversations: [
        conversation(1, {
          title: 'Contrat <i>client</i>',
          run: runOf(fixtureId(1), [], { status }),
        }),
      ],
      activeConversationId: fixtureId(1),
    });

  // A run that waits for the user's input still counts as unfinished, so it blocks deletion just
  // as a working one would; a completed run does not.
  it.each([
    { status: 'needs_input' as const, disabled: true },
    { status: 'completed' as const, disabled: false },
  ])('delete is disabled while the run is $status: $disabled', async ({ status, disabled }) => {
    renderPage(
      <>
        <FrameProbe />
        <Frame reload={() => undefined} />
      </>,
      waiting(status),
    );
    await userEvent.click(screen.getByRole('button', { name: 'probe-delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Supprimer la conversation ?' });
    // The tags must appear literally. If the title were parsed as HTML, they would be missing from
    // textContent and the comparison would fail.
    expect(dialog.textContent).toContain(
      '« Contrat <i>client</i> » sera définitivement supprimée de cet ordinateur.',
    );
    expect(screen.getByRole('button', { name: 'Supprimer cette conversation' })).toHaveProperty(
      'disabled',
      disabled,
    );
  });

  it.each([
    { item: 'Renommer', dialog: 'Renommer la conversation', control: 'Options de la conversation' },
    {
      item: 'Supprimer',
      dialog: 'Supprimer la conversation ?',
      control: 'Options de la conversation',
    },
    // The sidebar row opens its menu at a point, not under a control.
    {
      item: 'Renommer',
      dialog: 'Renommer la conversation',
      control: 'Options pour Contrat <i>client</i>',
    },
    {
      item: 'Supprimer',
      dialog: 'Supprimer la conversation ?',
      control: 'Options pour Contrat <i>client</i>',
    },
  ])(
    'a dialog opened from the menu gives the focus back to the menu’s control: $item from $control',
    async ({ item, dialog, control }) => {
      // Renders the frame without the probe, since the path under test starts at a real control:
      // control, menu item, dialog, Escape.
      renderPage(<Frame reload={() => undefined} />, waiting('completed'));
      const options = screen.getByRole('button', { name: control });
      await userEvent.click(options);
      // Matches only the start of the accessible name, so anything after the label does not
      // matter.
      await userEvent.click(screen.getByRole('menuitem', { name: new RegExp(`^${item}`) }));
      expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy();
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();
      // Compares the element itself. The menu item that opened the dialog is no longer a usable
      // target by then, so focus has to return to the control behind the menu.
      expect(document.activeElement).toBe(options);
    },
  );

  it('a dialog whose conversation vanished closes, so the conversation menu can open again', async () => {
    const { memory } = renderPage(
      <>
        <FrameProbe />
        <Frame reload={() => undefined} />
      </>,
      waiting('completed'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'probe-rename' }));
    expect(screen.getByTestId('modal').textContent).toBe('rename');
    // Replaces conversation 1, which the dialog was opened for, with conversation 2. The modal
    // state itself must return to null; hiding the dialog alone would leave 'rename' set.
    act(() =>
      memory.publish({
        ...memory.current,
        conversations: [conversation(2)],
        activeConversationId: fixtureId(2),
      }),
    );
    expect(screen.getByTestId('modal').textContent).toBe('none');
  });

  it('rename: a failure stays in the dialog, a success closes it with a toast', async () => {
    let attempt = 0;
    const { memory } = renderPage(
      <>
        <FrameProbe />
        <Frame reload={() => undefined} />
      </>,
      waiting('completed'),
      {
        'rename-conversation': () => {
          // Fails on the first call and succeeds on the second. The error's message is empty, so
          // the dialog must fall back on its own sentence.
          attempt += 1;
          if (attempt === 1) throw new Error('');
          return undefined;
        },
      },
    );
    await userEvent.click(screen.getByRole('button', { name: 'probe-rename' }));
    const field = screen.getByRole('textbox', { name: 'Nom' });
    expect(document.activeElement).toBe(field);
    // An empty name cannot be saved: the button is disabled until something is typed.
    await userEvent.clear(field);
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', true);
    // The surrounding spaces check trimming, and Enter submits the form without the button. This
    // first attempt fails, and the dialog has to keep the typed text for the retry.
    await userEvent.type(field, '  Contrat révisé {Enter}');
    expect(
      await screen.findByText('Impossible d’enregistrer cette modification. Réessayez.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The last call is the retry, made without typing again: '  Contrat révisé ' has become
    // 'Contrat révisé'.
    expect(memory.calls.at(-1)).toEqual({
      name: 'rename-conversation',
      input: { conversationId: fixtureId(1), title: 'Contrat révisé' },
    });
    expect(screen.getByText('Conversation renommée.').closest('[role="status"]')).toBeTruthy();
  });
});
