// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../../shared/workspace/index.js';
import { renderPage } from '../../testing/render-page.js';
import {
  ACCOUNT,
  conversation,
  fixtureId,
  message,
  runOf,
  snapshotOf,
  stamp,
  toolStarted,
} from '../../testing/snapshot-fixtures.js';
import { ConversationView } from './ConversationView.js';

// Real timers are restored here and not in the copy test itself, so they come back even if one of
// its assertions fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One element can serve several tests because it is only a description; each render mounts a fresh
 * component with its own state.
 */
const view = <ConversationView hidden={false} />;

/**
 * Builds a snapshot with a single, active conversation whose run holds the given messages. `extra`
 * is spread after `status`, so it can add run fields such as `runId` or `events`, and would also
 * override the status.
 */
function withRun(
  messages: StoredMessage[],
  status: 'running' | 'failed' | 'completed',
  extra = {},
) {
  const id = fixtureId(1);
  return snapshotOf({
    conversations: [conversation(1, { run: runOf(id, messages, { status, ...extra }) })],
    activeConversationId: id,
  });
}

describe('ConversationView', () => {
  it('without an active conversation: default title, disabled options, timeless greeting, refused drops, nothing sent', async () => {
    // The name has spaces at both ends and two in the middle, which checks that the greeting still
    // picks out "Élodie" alone.
    const { memory } = renderPage(
      view,
      snapshotOf({ account: { ...ACCOUNT, name: '  Élodie  Durand ' } }),
    );
    expect(screen.getByText('Nouvelle conversation')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Options de la conversation' })).toHaveProperty(
      'disabled',
      true,
    );
    const greeting = screen.getByText('Élodie').closest('article');
    expect(greeting?.textContent).toContain(
      'Bonjour Élodie. Que souhaitez-vous traduire ou relire aujourd’hui ?',
    );
    // Without a conversation there is no creation date to pass to the greeting, so no time element
    // may appear.
    expect(greeting?.querySelector('time')).toBeNull();
    const feed = screen.getByRole('log');
    // The drop is fired on the feed, which lies inside the drop zone. The file list is written by
    // hand because the test environment has no real drag to take it from.
    fireEvent.drop(feed, {
      dataTransfer: { files: [new File(['x'], 'a.docx')], types: ['Files'], items: [] },
    });
    expect(screen.getByRole('alert').textContent).toContain(
      'Ouvrez une conversation pour joindre vos documents.',
    );
    const field = screen.getByRole('textbox', { name: 'Votre message' });
    await userEvent.type(field, 'Bonjour{Enter}');
    // `onSend` throws before it reaches the bridge when no conversation is active, so no call may
    // be recorded.
    expect(memory.calls.some((call) => call.name === 'send-message')).toBe(false);
    // Nothing was sent, so the text is not thrown away.
    expect(field).toHaveProperty('value', 'Bonjour');
  });

  // A folder named "Documents joints" is left out of the breadcrumb, which then shows the title
  // alone; another folder name comes first, followed by a separator.
  it.each([
    { folder: 'Cabinet Lefèvre', crumbs: ['Cabinet Lefèvre', '/', 'Dossier'] },
    { folder: 'Documents joints', crumbs: ['Dossier'] },
  ])('breadcrumb in the folder "$folder"', ({ folder, crumbs }) => {
    const record = conversation(1, { folderId: fixtureId(9), title: 'Dossier' });
    renderPage(
      view,
      snapshotOf({
        folders: [{ id: fixtureId(9), name: folder }],
        conversations: [record],
        activeConversationId: record.id,
      }),
    );
    // The separator is a span of its own, so it counts as an entry in the expected list.
    const bar = screen.getByRole('banner');
    expect(Array.from(bar.querySelectorAll('p span')).map((span) => span.textContent)).toEqual(
      crumbs,
    );
  });

  // Both messages contain tags and asterisks. Tags must stay visible text in both, while the
  // asterisks become a highlight only in the answer.
  it('draws user text and answers as text, never as markup', () => {
    renderPage(
      view,
      withRun(
        [
          message('user', '<img src=x onerror=alert(1)> **pas gras**', stamp(0)),
          message('assistant', '<b>non</b> et **oui**', stamp(1)),
        ],
        'completed',
      ),
    );
    // Had the user's text been inserted as markup, an image element would exist.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)> **pas gras**')).toBeTruthy();
    // The highlighted element holds "oui" without its asterisks, and being the first match in the
    // document it also shows that the user's "pas gras" was not highlighted.
    const highlight = document.querySelector('.oriel-highlight');
    expect(highlight?.textContent).toBe('oui');
    expect(screen.getByText(/<b>non<\/b>/)).toBeTruthy();
  });

  it('shows the progress indicator with the active tool for assistive technology, then the error block', () => {
    // Used for both snapshots and for the tool event, so the second publish reads as the same run
    // failing, not as a new run.
    const runId = fixtureId(90_001);
    const { memory } = renderPage(
      view,
      withRun([message('user', 'Listez le dossier', stamp(0))], 'running', {
        runId,
        events: [toolStarted('c1', 'list_files', runId)],
      }),
    );
    // The visible sentence is fixed; the tool's label sits in a separate, visually hidden span.
    expect(screen.getByText('Raisonnement en cours…')).toBeTruthy();
    expect(screen.getByText('Lecture du dossier')).toBeTruthy();
    expect(screen.getByRole('log').getAttribute('aria-busy')).toBe('true');
    // `act` lets React apply the published snapshot before the next assertions.
    act(() =>
      memory.publish(
        withRun([message('user', 'Listez le dossier', stamp(0))], 'failed', { runId }),
      ),
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('La tâche s’est arrêtée.');
    // The failed run is built without an error message, so the general fallback text is expected.
    expect(alert.textContent).toContain(
      'Une erreur est survenue. Vous pouvez reprendre dans un nouveau message.',
    );
  });

  it('sends with the run mode, or translate without a run, and a failure keeps the draft', async () => {
    const id = fixtureId(1);
    const proofread = snapshotOf({
      conversations: [
        conversation(1, {
          run: runOf(id, [message('user', 'a', stamp(0))], { mode: 'proofread' }),
        }),
      ],
      activeConversationId: id,
    });
    // Makes the first send fail and the following ones succeed, so the same draft can be tried
    // twice.
    let failNext = true;
    const { memory } = renderPage(view, proofread, {
      'send-message': () => {
        if (failNext) {
          failNext = false;
          throw new Error('Le service ne répond pas.');
        }
        return undefined;
      },
    });
    const field = screen.getByRole('textbox', { name: 'Votre message' });
    await userEvent.type(field, 'Relisez{Enter}');
    // The text is still there because `onSend` throws the bridge's error again after reporting it.
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Votre message' }).value).toBe(
      'Relisez',
    );
    // Only Enter is typed: the message sent must come from the kept draft. `at(-1)` then picks
    // this second attempt, not the failed one.
    await userEvent.type(field, '{Enter}');
    expect(memory.calls.filter((call) => call.name === 'send-message').at(-1)?.input).toEqual({
      conversationId: id,
      text: 'Relisez',
      mode: 'proofread',
    });
  });

  it('copies an answer without its delimiters and confirms for 2 s', async () => {
    const { memory } = renderPage(
      view,
      withRun([message('assistant', 'Texte **important** ici', stamp(0))], 'completed'),
    );
    // Faked only after rendering, and limited to two functions, so promises keep working.
    // `fireEvent` is used next because `userEvent` waits on timers between its steps and could
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Copier la réponse' }));
    // Gives pending promise callbacks a turn, so that the copy command finishes and the label
    // changes before it is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(memory.calls.at(-1)).toEqual({
      name: 'copy-text',
      input: { text: 'Texte important ici' },
    });
    expect(screen.getByRole('button', { name: 'Copié !' })).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole('button', { name: 'Copier la réponse' })).toBeTruthy();
  });

  it('draws 1,000 messages, a 100,000-character answer, bad timestamps and an unknown status', () => {
    // Index 999 is odd, so the 100,000-character text belongs to an answer; so does index 3, whose
    // timestamp is not a date.
    const messages = Array.from({ length: 1000 }, (_, index) =>
      message(
        index % 2 === 0 ? 'user' : 'assistant',
        index === 999 ? 'x'.repeat(100_000) : `m${index}`,
        index === 3 ? 'jamais' : stamp(index, 1),
      ),
    );
    // The cast lets a status outside the declared union through, to check that the page still
    // draws.
    renderPage(view, withRun(messages, 'mystery' as never));
    const feed = screen.getByRole('log');
    // Roles alternate over 1,000 messages, 500 each, so the expected count equals the share of one
    // role and not the total.
    expect(within(feed).getAllByRole('article').length).toBe(500);
    expect(within(feed).getByText('x'.repeat(100_000))).toBeTruthy();
  });

  it('shows the usage strip only to administrators', () => {
    const id = fixtureId(1);
    // The cost is null and no `reasoningEffort` is given, so the strip has to cope with missing
    // values.
    const usage = {
      inputTokens: 1000,
      outputTokens: 10,
      cachedInputTokens: 0,
      models: ['m'],
      estimatedCostUsd: null,
      currency: 'USD' as const,
      pricingAsOf: '1 juin 2025',
      complete: true,
    };
    // The run carries the same usage in both cases; the account flag is the one difference, so it
    // alone must make the strip appear.
    const snapshot = (isAdmin: boolean) =>
      snapshotOf({
        account: { ...ACCOUNT, isAdmin },
        conversations: [conversation(1, { run: runOf(id, [], { adminUsage: usage }) })],
        activeConversationId: id,
      });
    const { memory } = renderPage(view, snapshot(false));
    expect(screen.queryByRole('region', { name: 'Utilisation de cette conversation' })).toBeNull();
    act(() => memory.publish(snapshot(true)));
    const strip = screen.getByRole('region', { name: 'Utilisation de cette conversation' });
    expect(strip.textContent).toContain('Indisponible');
    expect(strip.textContent).toContain('Non renseigné');
  });
});
