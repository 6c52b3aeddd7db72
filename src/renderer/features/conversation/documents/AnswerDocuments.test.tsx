// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  batch,
  documentsConversation,
  FOLDER_ID,
  output,
  stamp,
} from '../../../features/workspace/testing/workspace-fixtures.js';
import { renderWorkspace } from '../../../features/workspace/testing/render-workspace.js';
import { AnswerDocuments } from './AnswerDocuments.js';
import { DeliveryDownload, DocumentDeliveryMessage } from './DocumentDeliveryMessage.js';

// Runs after a failed test too, so the fake clock of the elapsed-time test can't leak into the
// next one, where user-event and findByRole wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('documents under an answer', () => {
  it('shows the live card, the variants and reveals a variant in the folder', async () => {
    // The fixture's document work belongs to the answer at index 1, which is why this test renders
    // that index and the next one renders index 0.
    const { snapshot, conversation } = documentsConversation();
    const { memory } = renderWorkspace(
      <AnswerDocuments conversation={conversation} messageIndex={1} />,
      snapshot,
    );
    // The card is found by its accessible name, which contains the stage label, so this lookup
    // also checks the stage.
    const card = screen.getByRole('status', {
      name: 'Progression de la traduction : Traduction raisonnée',
    });
    expect(within(card).getByText('68 %')).toBeTruthy();
    expect(within(card).getByText('1/2 fichiers')).toBeTruthy();
    expect(within(card).getByText('Prêt')).toBeTruthy();
    await userEvent.click(
      screen.getByRole('button', { name: 'Afficher Rapport annuel · Italien dans le Finder' }),
    );
    expect(screen.getByText('À vérifier')).toBeTruthy();
    // The last recorded call must carry the path of the Italian variant, as stored on the
    // artifact, together with the conversation id. The button label is built from display names
    // and plays no part in the call.
    expect(memory.calls.at(-1)).toEqual({
      name: 'reveal-file',
      input: {
        conversationId: conversation.id,
        relativePath: 'Agent output/Rapport annuel_it-IT.docx',
      },
    });
  });

  it('shows nothing under an answer the work does not belong to', () => {
    const { snapshot, conversation } = documentsConversation();
    const { container } = renderWorkspace(
      <AnswerDocuments conversation={conversation} messageIndex={0} />,
      snapshot,
    );
    // An index without a group must render nothing at all, not even an empty wrapper.
    expect(container.textContent).toBe('');
  });

  it('resumes every paused batch of the answer and notes failures', async () => {
    const { snapshot, conversation } = documentsConversation();
    // Two paused batches and one failed one. Each has an `id` that differs from its `batchId`, so
    // the final assertion can tell which of the two is sent on resume.
    const paused = [
      batch({ id: '00000000-0000-4000-8000-00000000aaaa', paused: true, batchId: 'r-a' }),
      batch({ id: '00000000-0000-4000-8000-00000000bbbb', paused: true, batchId: 'r-b' }),
      batch({ id: '00000000-0000-4000-8000-00000000cccc', state: 'failed', batchId: 'r-c' }),
    ];
    // Emptying `artifacts` selects the wording for a translation that produced nothing; with at
    // least one file the note would say that not all files could be finished.
    const { memory } = renderWorkspace(
      <AnswerDocuments conversation={{ ...conversation, artifacts: [] }} messageIndex={1} />,
      { ...snapshot, documentSubmissions: paused },
    );
    expect(
      screen.getByText(
        'Je n’ai pas pu terminer la traduction. Vous pouvez réessayer dans un nouveau message.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Le suivi est en pause.')).toBeTruthy();
    // Paused and failed work does not count as active, so the progress card must be absent.
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reprendre' }));
    // One click resumes both paused batches in list order, and the failed one is left out. The
    // input field is called `batchId`, but its value is the submission's `id`, not `r-a` or `r-b`.
    expect(
      memory.calls
        .filter((call) => call.name === 'resume-document-batch')
        .map((call) => call.input),
    ).toEqual([{ batchId: paused[0]?.id }, { batchId: paused[1]?.id }]);
  });

  it('counts the elapsed time every second', () => {
    // The clock must be faked before rendering, so that the first render already reads 59 seconds
    // after `stamp(0)`.
    vi.useFakeTimers({ now: Date.parse(stamp(0)) + 59_000 });
    const { snapshot, conversation } = documentsConversation();
    renderWorkspace(<AnswerDocuments conversation={conversation} messageIndex={1} />, snapshot);
    expect(screen.getByText('59 s')).toBeTruthy();
    // The ticks update React state, so they run inside act. Two seconds on from 59 makes 61, shown
    // as 1 min 01 s with the seconds padded to two digits.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByText('1 min 01 s')).toBeTruthy();
  });

  it('leaves delivered work to the delivery entry', () => {
    const { snapshot, conversation } = documentsConversation();
    // Naming the batch in a delivery takes its submission out of the answer's results, and its
    // files with it. That leaves no group at index 1, so the same work isn't shown both here and
    // in the delivery entry.
    const delivered = {
      ...conversation,
      artifacts: [output('Rapport annuel.docx', 'es-ES')],
      documentDeliveries: [
        {
          id: 'delivery-1',
          batchIds: [batch().id],
          timestamp: stamp(5),
          outcome: 'complete' as const,
          message: 'Prêt',
        },
      ],
    };
    const { container } = renderWorkspace(
      <AnswerDocuments conversation={delivered} messageIndex={1} />,
      snapshot,
    );
    expect(container.textContent).toBe('');
  });
});

describe('delivery download', () => {
  // Builds a completed delivery whose file name varies, as the name alone decides the button
  // label. The message holds Markdown bold marks, so a later lookup of the plain text shows that
  // they are rendered and not printed.
  const delivery = (name: string) => ({
    id: 'delivery-1',
    batchIds: [],
    timestamp: stamp(5),
    outcome: 'complete' as const,
    message: '**Vos deux documents sont prêts**',
    artifact: {
      id: 'a',
      name,
      relativePath: `Agent output/${name}`,
      folderId: FOLDER_ID,
      simulated: false,
      sha256: 'a'.repeat(64),
    },
  });

  // The upper-case extension checks that the archive test ignores case.
  it.each([
    ['Traductions.ZIP', 'Télécharger les traductions (.zip)'],
    ['Rapport_es-ES.docx', 'Télécharger le document traduit'],
  ])('%s is offered as %s', (name, label) => {
    const { snapshot, conversation } = documentsConversation();
    renderWorkspace(
      <DeliveryDownload conversationId={conversation.id} delivery={delivery(name)} />,
      snapshot,
    );
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('saves once at a time and reports a delivery whose file is gone', async () => {
    const { snapshot, conversation } = documentsConversation();
    // Holds the reject function of the pending download, so the test decides when it fails. The
    // no-op is a placeholder until the handler runs on the click.
    let fail: (error: Error) => void = () => undefined;
    const { memory } = renderWorkspace(
      <DeliveryDownload conversationId={conversation.id} delivery={delivery('T.zip')} />,
      snapshot,
      {
        'download-document-delivery': () =>
          new Promise<undefined>((_, reject) => {
            fail = reject;
          }),
      },
    );
    const button = screen.getByRole('button', { name: 'Télécharger les traductions (.zip)' });
    await userEvent.click(button);
    // While the promise is pending, the button changes its label and is disabled.
    expect(screen.getByRole('button', { name: 'Enregistrement…' })).toHaveProperty(
      'disabled',
      true,
    );
    // Rejecting inside act lets React apply the resulting state updates. The chain behind the
    // button takes several microtasks, so findByRole then waits for the normal label to come back.
    await act(async () => {
      fail(new Error('Le fichier livré est introuvable.'));
      await Promise.resolve();
    });
    expect(
      await screen.findByRole('button', { name: 'Télécharger les traductions (.zip)' }),
    ).toBeTruthy();
    // A failed download is not retried by itself: the single click accounts for the single call.
    expect(memory.calls.filter((call) => call.name === 'download-document-delivery')).toHaveLength(
      1,
    );
  });

  it('given its own download, announces the delivery and hands a failure to the error callback', async () => {
    let fail: (error: Error) => void = () => undefined;
    const onDownload = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    const onError = vi.fn();
    // Plain render, without the workspace around it: with `onDownload` given, the component must
    // work without the workspace hooks.
    render(
      <DocumentDeliveryMessage
        delivery={delivery('Rapport_es-ES.docx')}
        onDownload={onDownload}
        onError={onError}
      />,
    );
    expect(screen.getByText('Vos deux documents sont prêts')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Télécharger le document traduit' }));
    // A second click during the download lands on the disabled button and must not start another
    // one, which the call count below confirms.
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrement…' }));
    const failure = new Error('Le fichier livré est introuvable.');
    await act(async () => {
      fail(failure);
      await Promise.resolve();
    });
    expect(
      await screen.findByRole('button', { name: 'Télécharger le document traduit' }),
    ).toBeTruthy();
    expect(onDownload).toHaveBeenCalledTimes(1);
    // The callback gets the very error the download was rejected with, not a wrapped copy or just
    // its text.
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
