import { ToolError } from '../tool-error.js';

/** Refuses a batch that is not a list of 1 to `maximum` items. */
export function assertBatch(items: unknown, maximum: number): asserts items is unknown[] {
  if (!Array.isArray(items) || items.length < 1 || items.length > maximum) {
    throw new ToolError('INVALID_BATCH', `Use between 1 and ${maximum} items per batch.`);
  }
}

export function assertDistinct(paths: string[]): void {
  if (new Set(paths).size !== paths.length) {
    throw new ToolError('DUPLICATE_PATH', 'A batch cannot repeat the same source or destination.');
  }
}
