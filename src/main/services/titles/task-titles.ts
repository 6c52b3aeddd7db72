import { createHash, randomUUID } from 'node:crypto';
import { z } from 'zod';
import { parseJson } from '../../../shared/parse-unknown.js';
import type { TaskRow } from '../../../shared/tasks/index.js';
import type { AgentPlanner } from '../../agent/planner.js';
import { SETTINGS_PREFIXES } from '../../persistence/settings-keys.js';
import type { SettingsStore } from '../../persistence/settings-store.js';
import { jobSignal, SerialJobs } from './serial-jobs.js';
import { cleanTaskTitle, taskTitlePrompt } from './task-title-rules.js';

export const TASK_TITLE_TIMEOUT_MS = 25000;
const MAX_PREPARED = 5;
const USAGE_ID = /^[0-9a-fA-F-]{36}$/;

// Loose on purpose: a record counts once its task id and state are readable, whatever else it holds.
const StoredTaskTitleSchema = z.object({
  taskId: z.string(),
  state: z.enum(['pending', 'ready', 'failed']),
  title: z.unknown().optional(),
});

/** The stored outcome of a task's title request; final in every state. */
export const TaskTitleRecordSchema = z.strictObject({
  taskId: z.string(),
  requestId: z.uuid(),
  state: z.enum(['pending', 'ready', 'failed']),
  title: z.string().optional(),
});
/** Task title record. */
export type TaskTitleRecord = z.infer<typeof TaskTitleRecordSchema>;

/** The settings key of a task's title record. */
export function taskTitleKey(taskId: string): string {
  return `${SETTINGS_PREFIXES.taskTitle}${createHash('sha256').update(taskId, 'utf8').digest('hex')}`;
}

/**
 * Asks the agent service, through an ordinary text-only turn, for a better title of each task,
 * once for good: a task that has a record in any state is never asked again.
 */
export class TaskTitles {
  private readonly records = new Map<string, z.infer<typeof StoredTaskTitleSchema>>();
  private readonly jobs = new SerialJobs();
  private readonly stopping = new AbortController();

  constructor(
    private readonly settings: SettingsStore,
    private readonly planner: Pick<AgentPlanner, 'turn'>,
    private readonly onChange: (taskId: string) => void,
  ) {
    for (const { value } of settings.settingsWithPrefix(SETTINGS_PREFIXES.taskTitle)) {
      const record = parseJson(StoredTaskTitleSchema, value);
      if (record !== undefined) this.records.set(record.taskId, record);
    }
  }

  /** Task id → title, for the titles that are ready. */
  titles(): Record<string, string> {
    const titles: Record<string, string> = {};
    for (const [taskId, record] of this.records) {
      if (record.state === 'ready' && typeof record.title === 'string') {
        titles[taskId] = record.title;
      }
    }
    return titles;
  }

  prepare(tasks: readonly TaskRow[]): void {
    if (this.stopping.signal.aborted) return;
    const untitled = tasks.filter((task) => !this.records.has(task.id)).slice(0, MAX_PREPARED);
    for (const task of untitled) {
      const record: TaskTitleRecord = {
        taskId: task.id,
        requestId: randomUUID(),
        state: 'pending',
      };
      this.store(record);
      this.jobs.append(() => this.title(task, record.requestId));
    }
  }

  /** Cancels the requests and waits for the queue, so nothing is written afterwards. */
  async stop(): Promise<void> {
    this.stopping.abort(new Error('The title service stopped.'));
    await this.jobs.idle();
  }

  private async title(task: TaskRow, requestId: string): Promise<void> {
    if (this.stopping.signal.aborted) return;
    const { signal, release } = jobSignal(this.stopping.signal, TASK_TITLE_TIMEOUT_MS);
    try {
      const conversationId = task.conversationId;
      const reply = await this.planner.turn(
        {
          conversationId: requestId,
          ...(conversationId !== undefined && USAGE_ID.test(conversationId)
            ? { usageId: conversationId }
            : {}),
          mode: task.operation,
          responseOnly: true,
          message: taskTitlePrompt(task),
        },
        signal,
      );
      if (this.stopping.signal.aborted) return;
      const title =
        reply.type === 'completed' ? cleanTaskTitle(reply.message, task.operation) : undefined;
      if (title === undefined) {
        this.store({ taskId: task.id, requestId, state: 'failed' });
        return;
      }
      this.store({ taskId: task.id, requestId, state: 'ready', title });
      this.onChange(task.id);
    } catch {
      if (!this.stopping.signal.aborted)
        this.store({ taskId: task.id, requestId, state: 'failed' });
    } finally {
      release();
    }
  }

  private store(record: TaskTitleRecord): void {
    const checked = TaskTitleRecordSchema.parse(record);
    this.settings.setSetting(taskTitleKey(checked.taskId), JSON.stringify(checked));
    this.records.set(checked.taskId, checked);
  }
}
