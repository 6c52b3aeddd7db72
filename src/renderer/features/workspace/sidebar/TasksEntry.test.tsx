// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskRow } from '../../../../shared/tasks/index.js';
import { emptySnapshot } from '../testing/workspace-fixtures.js';
import { renderWorkspace } from '../testing/render-workspace.js';
import { TasksEntry } from './TasksEntry.js';

function task(id: string): TaskRow {
  return {
    id,
    operation: 'translate',
    sourceNames: [],
    sourcePaths: [],
    targetLocales: [],
    title: id,
    status: 'running',
  };
}

/**
 * Only a query containing "reduce" can match, and only when `reduce` is true. The two listener
 * methods do nothing, so the preference stays fixed for the whole test.
 */
function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function badge(): Element | null {
  return document.querySelector('.tasks-badge');
}

// Restores the real clock and the stubbed globals, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('task launch to the tasks entry', () => {
  function draw(running: TaskRow[]) {
    // Holds a no-op until the first render of `Harness` puts the state setter here. `rerender`
    // then changes the rows of the mounted entry, which keeps its hook state; a fresh mount would
    // make each task look like one already running.
    let setRows: (rows: TaskRow[]) => void = () => undefined;
    function Harness(): ReactNode {
      const [rows, set] = useState(running);
      setRows = set;
      return (
        <TasksEntry
          running={rows}
          current={false}
          activeConversationId={null}
          onOpen={() => undefined}
        />
      );
    }
    renderWorkspace(<Harness />, emptySnapshot());
    return {
      rerender: (rows: TaskRow[]) => {
        act(() => {
          setRows(rows);
        });
      },
    };
  }

  it('marks the arrival of a new task once, and nothing for those already running', () => {
    prefersReducedMotion(false);
    vi.useFakeTimers();
    const { rerender } = draw([task('a')]);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(badge()?.className).not.toMatch(/arrive|travel/);
    rerender([task('a'), task('b')]);
    act(() => {
      // Stops one millisecond short: the mark is absent at 239 ms after the new row and present at
      // 240.
      vi.advanceTimersByTime(239);
    });
    expect(badge()?.className).not.toMatch(/arrive/);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(badge()?.className).toMatch(/tasks-badge--arrive/);
    expect(screen.getByRole('status').textContent).toBe('2 tâches en cours');
    // By 700 ms after it appeared, the mark has to be gone again.
    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(badge()?.className).not.toMatch(/arrive/);
  });

  it('shows the new count at once under reduced motion', () => {
    prefersReducedMotion(true);
    vi.useFakeTimers();
    const { rerender } = draw([task('a')]);
    rerender([task('a'), task('b')]);
    // 300 ms is past the 240 ms delay, so a missing mark here comes from the preference and not
    // from checking too early.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(badge()?.textContent).toBe('2');
    expect(badge()?.className).not.toMatch(/arrive|travel/);
  });

  it('a task that stops before the delay is not flown', () => {
    prefersReducedMotion(false);
    vi.useFakeTimers();
    const { rerender } = draw([task('a')]);
    rerender([task('a'), task('b')]);
    // Task b leaves at 100 ms, inside the 240 ms delay. The 400 ms that follow bring the total to
    // 500, when a launch left pending would have fired.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    rerender([task('a')]);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(badge()?.className).not.toMatch(/arrive|travel/);
  });
});
