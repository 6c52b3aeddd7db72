import { useEffect, useRef, useState, type RefObject } from 'react';
import type { TaskRow } from '../../../../shared/tasks/index.js';
import { prefersReducedMotion } from '../../../components/use-reduced-motion.js';
import { insideBox, launchPath, newTaskIds } from './launch-path.js';

export interface Launch {
  readonly sequence: number;
  /** The trail drawn from the answer to the badge; none when only the badge arrives. */
  readonly path?: string;
}

const DELAY_MS = 240;
const TRAIL_MS = 1700;
const ARRIVAL_MS = 700;

/** The answer's avatar that launched the task, or the progress indicator, when wholly visible. */
function launchSource(task: TaskRow): DOMRect | null {
  const feed = document.querySelector<HTMLElement>('.conversation-feed');
  if (!feed) return null;
  const since = task.date === undefined ? Number.NEGATIVE_INFINITY : Date.parse(task.date);
  const answers = Array.from(
    feed.querySelectorAll<HTMLElement>('.assistant-message--answer[data-timestamp]'),
  ).filter((answer) => Date.parse(answer.dataset.timestamp ?? '') >= since);
  const element =
    answers.at(-1)?.querySelector<Element>('.oriel-avatar') ??
    feed.querySelector<Element>('.progress-indicator');
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  return insideBox(rect, feed.getBoundingClientRect()) ? rect : null;
}

/** Flies a newly running task to the tasks entry; nothing moves under reduced motion. */
export function useTaskLaunchAnimation(options: {
  readonly running: readonly TaskRow[];
  readonly activeConversationId: string | null;
  readonly tasksShown: boolean;
  readonly badgeRef: RefObject<HTMLElement | null>;
}): Launch | null {
  const { running, activeConversationId, tasksShown, badgeRef } = options;
  const [launch, setLaunch] = useState<Launch | null>(null);
  const previous = useRef<ReadonlySet<string> | null>(null);
  const runningRef = useRef(running);
  const animated = useRef<string | null>(null);
  const sequence = useRef(0);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const lastActive = useRef(activeConversationId);
  const shown = useRef(false);
  runningRef.current = running;

  const runningKey = running.map((row) => row.id).join('\n');

  useEffect(() => {
    const clear = () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
      animated.current = null;
      shown.current = false;
      setLaunch(null);
    };
    const ids = runningKey === '' ? [] : runningKey.split('\n');
    const fresh = newTaskIds(previous.current, ids);
    previous.current = new Set(ids);
    const activeChanged = lastActive.current !== activeConversationId;
    lastActive.current = activeConversationId;
    if (
      tasksShown ||
      activeChanged ||
      (animated.current !== null && !ids.includes(animated.current))
    ) {
      clear();
    }
    if (fresh.length === 0 || tasksShown || prefersReducedMotion()) return;
    const rows = runningRef.current.filter((row) => fresh.includes(row.id));
    const task = rows.find((row) => row.conversationId === activeConversationId) ?? rows[0];
    if (!task) return;
    clear();
    animated.current = task.id;
    timers.current.push(
      setTimeout(() => {
        const badge = badgeRef.current;
        if (!badge || !runningRef.current.some((row) => row.id === task.id)) return;
        const source = task.conversationId === activeConversationId ? launchSource(task) : null;
        sequence.current += 1;
        const path = source ? launchPath(source, badge.getBoundingClientRect()) : undefined;
        shown.current = true;
        setLaunch(path ? { sequence: sequence.current, path } : { sequence: sequence.current });
        timers.current.push(setTimeout(clear, path ? TRAIL_MS : ARRIVAL_MS));
      }, DELAY_MS),
    );
  }, [runningKey, activeConversationId, tasksShown, badgeRef]);

  useEffect(() => {
    const stop = () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
      animated.current = null;
      shown.current = false;
      setLaunch(null);
    };
    // A scroll or resize moves what the trail joins; the pending start measures afresh instead.
    const moved = () => {
      if (shown.current) stop();
    };
    const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    const motionChanged = () => {
      if (motion?.matches) stop();
    };
    window.addEventListener('resize', moved);
    window.addEventListener('scroll', moved, true);
    motion?.addEventListener('change', motionChanged);
    return () => {
      stop();
      window.removeEventListener('resize', moved);
      window.removeEventListener('scroll', moved, true);
      motion?.removeEventListener('change', motionChanged);
    };
  }, []);

  return launch;
}
