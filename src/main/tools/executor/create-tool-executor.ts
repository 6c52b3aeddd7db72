import { ToolCallSchema, type ToolCall } from '../../../shared/agent/index.js';
import { assertNever } from '../../../shared/parse-unknown.js';
import type { FolderTools } from '../folder/folder-tools.js';
import { publicError } from '../folder/public-error.js';
import { ToolError } from '../tool-error.js';
import type { WebsiteScraper } from '../website/website-scraper.js';

/** The folder tools as the folder executor uses them. */
export type ExecutorFolder = Pick<
  FolderTools,
  | 'listFiles'
  | 'inspectFile'
  | 'readText'
  | 'createFolders'
  | 'moveFiles'
  | 'writeTextAtomic'
  | 'undoOperation'
>;

/** The website scraper as the folder executor uses it. */
export type ExecutorScraper = Pick<WebsiteScraper, 'scrapeWebsite'>;

/** Runs one tool call against one folder and yields its output. */
export type FolderToolExecutor = (call: unknown, signal?: AbortSignal) => Promise<unknown>;

/** Failure of a tool that no folder tool serves. */
export function unsupportedTool(): ToolError {
  return new ToolError(
    'UNSUPPORTED_TOOL',
    'This operation requires its dedicated desktop or endpoint adapter.',
  );
}

function absent<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

/**
 * An executor for the folder tools of one folder. The call is validated again here: the executor
 * is also reached by callers other than the run coordinator, and a tool runs only on a checked call.
 */
export function createToolExecutor(
  folder: ExecutorFolder,
  scraper?: ExecutorScraper,
): FolderToolExecutor {
  return async (input, signal) => {
    const call: ToolCall = ToolCallSchema.parse(input);
    try {
      return await execute(folder, scraper, call, signal);
    } catch (error) {
      throw fileSystemRefusal(error) ?? error;
    }
  };
}

/**
 * A refusal of the file system (a name too long, a missing entry) as a tool failure with the
 * system's code and the folder tools' wording, which names no local path.
 */
function fileSystemRefusal(error: unknown): ToolError | undefined {
  if (error instanceof ToolError || !(error instanceof Error)) return undefined;
  const code = 'code' in error ? error.code : undefined;
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return undefined;
  return new ToolError(code, publicError(error));
}

async function execute(
  folder: ExecutorFolder,
  scraper: ExecutorScraper | undefined,
  call: ToolCall,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  switch (call.name) {
    case 'list_files':
      return folder.listFiles(
        { path: absent(call.arguments.path), limit: absent(call.arguments.limit) },
        signal,
      );
    case 'inspect_file':
      return folder.inspectFile({ path: call.arguments.path }, signal);
    case 'read_text_file':
      return folder.readText(
        { path: call.arguments.path, maxChars: absent(call.arguments.maxChars) },
        signal,
      );
    case 'create_folders': {
      const { results } = await folder.createFolders({ paths: call.arguments.paths }, signal);
      return { ok: results.every((result) => result.ok), output: results };
    }
    case 'move_files': {
      const moves = call.arguments.moves.map((move) => ({
        from: move.from,
        to: move.to,
        expectedVersion: absent(move.expectedVersion),
      }));
      const { results } = await folder.moveFiles({ moves }, signal);
      return { ok: results.every((result) => result.ok), output: results };
    }
    case 'write_text_file': {
      const written = await folder.writeTextAtomic(
        { path: call.arguments.path, text: call.arguments.text },
        signal,
      );
      return { path: written.path, version: written.version, operationId: written.operationId };
    }
    case 'undo_operation':
      return folder.undoOperation(call.arguments.operationId, signal);
    case 'scrape_website': {
      // Without the dispatch's text file: the crawl report alone, failed when no page came.
      if (scraper === undefined) throw unsupportedTool();
      const report = await scraper.scrapeWebsite(
        {
          url: call.arguments.url,
          maxPages: absent(call.arguments.maxPages),
          maxDepth: absent(call.arguments.maxDepth),
        },
        signal,
      );
      return report.pages.length === 0 ? { ok: false, output: report } : report;
    }
    case 'process_document':
    case 'process_documents':
    case 'get_document_translation_status':
    case 'open_desktop':
      throw unsupportedTool();
    default:
      return assertNever(call);
  }
}
