// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { WorkspaceSnapshot } from '../../../../shared/workspace/index.js';
import {
  batch,
  conversation,
  emptySnapshot,
  fixtureId,
  stamp,
} from '../testing/workspace-fixtures.js';
import { renderWorkspace } from '../testing/render-workspace.js';
import { TasksView } from './TasksView.js';

const owner = conversation(1, { title: 'Rapport' });

function tasksSnapshot(): WorkspaceSnapshot {
  return emptySnapshot({
    conversations: [owner],
    activeConversationId: owner.id,
    documentSubmissions: [
      batch({
        id: fixtureId(1, 3),
        conversationId: owner.id,
        requestMessageTimestamp: stamp(0),
        sourcePaths: ['a/Rapport.docx', 'b/Rapport.docx', 'c/Note.docx'],
        state: 'saved',
        paused: true,
      }),
      batch({
        id: fixtureId(2, 3),
        conversationId: owner.id,
        requestMessageTimestamp: 'not a date',
        state: 'saved',
        sourcePaths: ['x.docx'],
      }),
      batch({
        id: fixtureId(3, 3),
        conversationId: owner.id,
        requestMessageTimestamp: stamp(-10),
        state: 'accepted',
        progress: { stage: 'qa', completed: 1, total: 2 },
      }),
    ],
  });
}

function rows() {
  return within(screen.getByRole('table', { name: 'Tâches' }))
    .getAllByRole('row')
    .slice(1);
}

describe('tasks view', () => {
  it('lists tasks newest first with status, stage and dates, an unreadable one last', () => {
    renderWorkspace(<TasksView />, tasksSnapshot());
    const [first, second, third] = rows();
    expect(within(first as HTMLElement).getByText('En pause')).toBeTruthy();
    expect(within(second as HTMLElement).getByText('En cours')).toBeTruthy();
    expect(within(second as HTMLElement).getByText('Relecture native & typographie')).toBeTruthy();
    expect(within(third as HTMLElement).getByLabelText('Date indisponible').textContent).toBe('—');
  });

  it('prefers the prepared title', () => {
    const snapshot = tasksSnapshot();
    const id = `task:${JSON.stringify([owner.id, stamp(0), 'translate'])}`;
    renderWorkspace(<TasksView />, {
      ...snapshot,
      taskTitles: { [id]: 'Rapport annuel en espagnol' },
    });
    expect(screen.getByRole('button', { name: 'Rapport annuel en espagnol' })).toBeTruthy();
  });

  it('opens one row at a time with its files, resumes and opens the conversation', async () => {
    const { memory } = renderWorkspace(<TasksView />, tasksSnapshot());
    const [first, second] = rows();
    await userEvent.click(first as HTMLElement);
    const details = screen.getByRole('region', { name: /^Fichiers concernés : / });
    expect(
      within(details)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['a/Rapport.docx', 'b/Rapport.docx', 'Note.docx']);
    await userEvent.click(within(details).getByRole('button', { name: 'Reprendre le suivi' }));
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({
        name: 'resume-document-batch',
        input: { batchId: fixtureId(1, 3) },
      }),
    );
    await userEvent.click(second as HTMLElement);
    expect(screen.getAllByRole('region', { name: /^Fichiers concernés : / })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Voir la conversation' }));
    await waitFor(() =>
      expect(memory.calls.at(-1)).toEqual({
        name: 'select-conversation',
        input: { conversationId: owner.id },
      }),
    );
  });

  it('a paused row without resumable batch has no resume button', async () => {
    const snapshot = tasksSnapshot();
    const [paused] = snapshot.documentSubmissions;
    renderWorkspace(<TasksView />, {
      ...snapshot,
      documentSubmissions: paused
        ? [{ ...paused, id: 'document-submission:x', batchId: undefined }]
        : [],
    });
    await userEvent.click(rows()[0] as HTMLElement);
    expect(screen.queryByRole('button', { name: 'Reprendre le suivi' })).toBeNull();
  });

  it('removing the open row collapses it without toggling, and it goes once hidden', async () => {
    const snapshot = tasksSnapshot();
    const { memory } = renderWorkspace(<TasksView />, snapshot);
    await userEvent.click(rows()[0] as HTMLElement);
    const remove = screen.getAllByRole('button', { name: /^Supprimer de l’historique : / })[0];
    await userEvent.click(remove as HTMLElement);
    expect(screen.queryByRole('region', { name: /^Fichiers concernés : / })).toBeNull();
    await waitFor(() => expect(memory.calls.at(-1)?.name).toBe('remove-task-history'));
    const id = (memory.calls.at(-1)?.input as { taskId: string }).taskId;
    memory.publish({ ...snapshot, hiddenTaskIds: [id] });
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('says when there is no task', () => {
    renderWorkspace(<TasksView />, emptySnapshot());
    expect(screen.getByRole('cell').textContent).toBe('Aucune tâche pour le moment.');
  });

  it('given the snapshot and its callbacks, works without the workspace around it', async () => {
    const calls: string[] = [];
    render(
      <TasksView
        snapshot={tasksSnapshot()}
        sidebarHidden
        onSidebar={() => calls.push('sidebar')}
        onSelect={(id) => calls.push(`select ${id}`)}
        onRemove={(id) => calls.push(`remove ${id.slice(0, 5)}`)}
        onResume={(id) => calls.push(`resume ${id}`)}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Afficher la barre latérale' }));
    await userEvent.click(rows()[0] as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'Reprendre le suivi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Voir la conversation' }));
    const [remove] = screen.getAllByRole('button', { name: /^Supprimer de l’historique : / });
    await userEvent.click(remove as HTMLElement);
    expect(calls).toEqual([
      'sidebar',
      `resume ${fixtureId(1, 3)}`,
      `select ${owner.id}`,
      'remove task:',
    ]);
  });
});
