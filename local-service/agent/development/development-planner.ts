/*
 * Plans agent turns from fixed rules and keeps the memory that links one turn to the next. A
 * message is read into an intent that becomes tool calls, a question or a final answer; tool
 * results go to `afterResults`, which continues or reports what `waiting` recorded. Translations
 * and proofreadings are held in `pending` until the user agrees, whereas listings, moves, undos
 * and page fetches are sent at once. Handlers change the conversation's state object in place, so
 * each turn depends on the previous ones having passed through the same planner. Every reply
 * leaves through `turn`, which adds the streamed pieces.
 */
import { randomUUID } from 'node:crypto';
import {
  ToolCallSchema,
  type AgentTurnReply,
  type AgentTurnRequest,
  type ToolCall,
} from '../../../src/shared/agent/index.js';
import type { ScriptedTurn } from '../default-planner.js';
import { readIntent, type Intent } from './intents.js';
import { readRequestText, type RequestText } from './request-text.js';
import {
  findOperationId,
  HELP,
  INTRODUCTION,
  languages,
  NO_FOLDER,
  parse,
  quoted,
  reportMove,
  reportResult,
} from './sentences.js';

/** What the agent waits for after a reply of tool calls. */
interface Move {
  from: string;
  to: string;
  /**
   * True skips the creation of destination folders in `plan`.
   */
  rename: boolean;
}

/**
 * Decides what the next tool results mean: `report` turns them into sentences, `folder` goes on to
 * the move, and `documents` takes the listing as the files to translate.
 */
type Waiting =
  | { kind: 'report'; move?: Move }
  | { kind: 'folder'; move: Move }
  | { kind: 'documents'; locales: string[]; fake: boolean };

/**
 * Each field is good for one turn: it is read and cleared before the next step is chosen, so an
 * old plan can't be triggered later.
 */
interface ConversationState {
  waiting?: Waiting;
  /** Calls that wait for the user's yes. */
  pending?: ToolCall[];
  /** Files of a translation that still needs its languages. */
  needsLanguages?: { files: string[]; fake: boolean };
}

/**
 * Matches only at the start and up to a word boundary, so "oui, merci" agrees. Both the
 * typographic and the straight apostrophe are listed.
 */
const YES =
  /^(oui|yes|ok|okay|d’accord|d'accord|vas-y|allez-y|go|confirme|je confirme|c’est parti|c'est parti)\b/i;
/**
 * The boundary matters here as well: "notes.txt" or "nous" begin with "no" but don't decline.
 */
const NO = /^(non|no|stop|laisse tomber|pas maintenant)\b/i;
const OFFICE = /\.(docx|xlsx)$/i;
/**
 * Caps replies that use one call per file; the batch call has its own limits of 20 documents and
 * 20 languages.
 */
const MAX_CALLS = 12;

/**
 * The local development agent: a few rules that plan real tool calls for simple requests in
 * French or English, so the desktop can be tried end to end without the remote service.
 */
export function createDevelopmentPlanner(): (request: AgentTurnRequest) => ScriptedTurn {
  const states = new Map<string, ConversationState>();
  // Holds one operation id per workspace key, the latest successful move, so an undo reaches back
  // a single step.
  const lastOperation = new Map<string, string>();
  const introduced = new Set<string>();

  return (request) => {
    const state = states.get(request.conversationId) ?? {};
    // Stored before the handlers run, because they mutate this object and return only the reply.
    states.set(request.conversationId, state);
    // The workspace conversation outlives the agent-side one: keep what spans runs under it.
    const workspaceKey = request.usageId ?? request.conversationId;
    // Presence decides, not length: an empty `toolResults` array still counts as a results turn.
    const reply =
      request.toolResults !== undefined
        ? afterResults(state, request, workspaceKey)
        : afterMessage(state, readRequestText(request.message ?? ''), workspaceKey);
    // A reply of tool calls shows no text, so it leaves the introduction for the first answer the
    // user will read.
    if (reply.type === 'tool_calls' || introduced.has(workspaceKey)) return turn(reply);
    introduced.add(workspaceKey);
    return turn({ ...reply, message: `${INTRODUCTION}\n\n${reply.message}` });
  };

  function afterMessage(state: ConversationState, text: RequestText, key: string): AgentTurnReply {
    // Taken out before the answer is examined. A yes can launch the plan only once, and a message
    // that is neither yes nor no drops it and is read as a new request.
    const pending = state.pending;
    state.pending = undefined;
    state.waiting = undefined;
    if (pending !== undefined) {
      if (YES.test(text.words)) return calls(state, pending);
      if (NO.test(text.words)) return completed('D’accord, je ne lance rien.');
    }
    const needsLanguages = state.needsLanguages;
    state.needsLanguages = undefined;
    const intent = readIntent(text.words, text.attachedFiles);
    // Only an otherwise unrecognised message counts as the missing languages. With a stored
    // Rapport.docx, "espagnol" completes the translation, while "Liste les fichiers" abandons it
    // and lists the folder.
    if (needsLanguages !== undefined && intent.kind === 'unknown') {
      return translate(state, { ...needsLanguages, locales: readIntentLocales(text.words) });
    }
    return plan(state, intent, text, key);
  }

  function plan(
    state: ConversationState,
    intent: Intent,
    text: RequestText,
    key: string,
  ): AgentTurnReply {
    if (intent.kind === 'unknown') return completed(HELP);
    // Fetching a page is the one request that needs no local folder; this check spares the cases
    // below from testing for it.
    if (text.folder === null && intent.kind !== 'scrape') return completed(NO_FOLDER);
    switch (intent.kind) {
      case 'list':
        return calls(state, [call('list_files', { path: intent.path, limit: 500 })]);
      case 'translate':
        return translate(state, {
          files: intent.files,
          locales: intent.locales,
          fake: text.fakeServices,
        });
      case 'proofread':
        if (intent.files.length === 0)
          return needsInput(
            'Quel document dois-je relire ? Donnez son nom, par exemple « Rapport.docx ».',
          );
        return confirm(
          state,
          intent.files.slice(0, MAX_CALLS).map((path) =>
            call('process_document', {
              path,
              operation: 'proofread',
              sourceLanguage: null,
              targetLanguage: null,
            }),
          ),
          `Je vais faire relire ${quoted(intent.files)} par le service de documents simulé.`,
          'Le fichier produit sera une relecture simulée du service local, pas une vraie correction.',
        );
      case 'scrape':
        return calls(state, [call('scrape_website', { url: intent.url })]);
      case 'move': {
        const move = { from: intent.from, to: intent.to, rename: intent.rename };
        // A move to Archives/a.txt gives ["Archives"], to be created first. A rename, or a target
        // without a slash, gives an empty list and moves directly.
        const folders = intent.rename ? [] : parentFolders(intent.to);
        if (folders.length === 0) return calls(state, [moveCall(move)], move);
        // A move needs its destination folder; one that already exists fails harmlessly.
        state.waiting = { kind: 'folder', move };
        // Built by hand because `calls` would replace the `folder` state with `report` and the
        // move would never follow.
        return { type: 'tool_calls', calls: [call('create_folders', { paths: folders })] };
      }
      case 'undo': {
        const operationId = lastOperation.get(key);
        if (operationId === undefined)
          return completed('Je n’ai fait aucune modification à annuler dans cette conversation.');
        return calls(state, [call('undo_operation', { operationId })]);
      }
      case 'reveal':
        return calls(state, [
          call('open_desktop', { application: 'finder', url: null, path: 'Agent output' }),
        ]);
    }
  }

  function translate(
    state: ConversationState,
    request: { files: string[]; locales: string[]; fake: boolean },
  ): AgentTurnReply {
    // Languages are settled before files. If both are missing, the user is asked first and the
    // empty file list is stored, so the folder is listed only once the languages are known.
    if (request.locales.length === 0) {
      state.needsLanguages = { files: request.files, fake: request.fake };
      return needsInput(
        'Vers quelle langue dois-je traduire ? Par exemple « espagnol et italien » ou « en DE ».',
      );
    }
    // No named file means every suitable document in the folder. The languages wait in the state
    // until the listing comes back.
    if (request.files.length === 0) {
      state.waiting = { kind: 'documents', locales: request.locales, fake: request.fake };
      return { type: 'tool_calls', calls: [call('list_files', { path: null, limit: 500 })] };
    }
    return confirmTranslation(state, request.files, request.locales, request.fake);
  }

  function confirmTranslation(
    state: ConversationState,
    files: string[],
    locales: string[],
    fake: boolean,
  ): AgentTurnReply {
    const documents = files.filter((path) => OFFICE.test(path)).slice(0, 20);
    if (documents.length === 0)
      return completed('Je n’ai trouvé aucun document Word ou Excel (.docx, .xlsx) à traduire.');
    // Simulated services take documents one by one; the live service takes one batch.
    const planned = fake
      ? documents
          .flatMap((path) =>
            locales.map((locale) =>
              call('process_document', {
                path,
                operation: 'translate',
                sourceLanguage: null,
                targetLanguage: locale,
              }),
            ),
          )
          .slice(0, MAX_CALLS)
      : [
          call('process_documents', {
            paths: documents,
            targetLocales: locales.slice(0, 20),
            sourceLocale: null,
          }),
        ];
    return confirm(
      state,
      planned,
      `Je vais traduire ${quoted(documents)} en ${languages(locales)}.`,
      'Les fichiers produits seront des pseudo-traductions du service local.',
    );
  }

  function afterResults(
    state: ConversationState,
    request: AgentTurnRequest,
    key: string,
  ): AgentTurnReply {
    const results = request.toolResults ?? [];
    const waiting = state.waiting;
    // Cleared first, since the branches below may set a new `waiting` through `calls`.
    state.waiting = undefined;
    if (waiting?.kind === 'documents') {
      const listing = results.find((result) => result.name === 'list_files');
      const entries = listing?.ok === true ? filePaths(parse(listing.output)) : [];
      return confirmTranslation(
        state,
        entries.filter(
          (path) => !path.startsWith('Agent output/') && !path.includes('DEMO_UNPROCESSED_'),
        ),
        waiting.locales,
        waiting.fake,
      );
    }
    // The folder results are not examined, so a refusal because the folder exists doesn't block
    // the move. Passing the move on lets the next turn report it by name.
    if (waiting?.kind === 'folder') return calls(state, [moveCall(waiting.move)], waiting.move);
    // Failed results are skipped, so an undo that failed keeps its operation id and can be asked
    // for again; a successful one removes it.
    for (const result of results) {
      if (!result.ok) continue;
      const operationId = findOperationId(parse(result.output));
      if (result.name === 'move_files' && operationId !== undefined)
        lastOperation.set(key, operationId);
      if (result.name === 'undo_operation') lastOperation.delete(key);
    }
    const move = waiting?.kind === 'report' ? waiting.move : undefined;
    return completed(
      results
        .map((result) =>
          result.ok && result.name === 'move_files' && move !== undefined
            ? reportMove(move)
            : reportResult(result),
        )
        .join('\n'),
    );
  }
}

function confirm(
  state: ConversationState,
  planned: ToolCall[],
  summary: string,
  outputs: string,
): AgentTurnReply {
  // Keeps the finished calls, ids included, so a yes sends exactly what the summary described
  // without planning again.
  state.pending = planned;
  return needsInput(
    `${summary} ${outputs} Répondez « oui » pour lancer, ou « non » pour abandonner.`,
  );
}

/**
 * Every call sent this way ends in a report on the next turn. `move` is left out altogether when
 * there is none, and results then get the general wording.
 */
function calls(state: ConversationState, planned: ToolCall[], move?: Move): AgentTurnReply {
  state.waiting = { kind: 'report', ...(move === undefined ? {} : { move }) };
  return { type: 'tool_calls', calls: planned };
}

function completed(message: string): AgentTurnReply {
  return { type: 'completed', message };
}

function needsInput(message: string): AgentTurnReply {
  return { type: 'needs_input', message };
}

function call(name: ToolCall['name'], args: Record<string, unknown>): ToolCall {
  // Validated here so that a rule that plans a malformed call fails in the stand-in, not the desktop.
  return ToolCallSchema.parse({ id: `dev-${randomUUID()}`, name, arguments: args });
}

function moveCall(move: Move): ToolCall {
  return call('move_files', { moves: [{ from: move.from, to: move.to }] });
}

/** "a/b/c.txt" → ["a", "a/b"]: folders are created one level at a time. */
function parentFolders(path: string): string[] {
  // Drops the file name, so "c.txt" gives no folders at all.
  const parts = path.split('/').slice(0, -1);
  return parts.map((_part, index) => parts.slice(0, index + 1).join('/'));
}

function readIntentLocales(words: string): string[] {
  // A bare "espagnol" carries no verb; the added "traduis" lets the same intent rules find the
  // languages in it. Any other reading gives an empty list, and the question is asked again.
  const intent = readIntent(`traduis ${words}`, []);
  return intent.kind === 'translate' ? intent.locales : [];
}

function filePaths(listing: unknown): string[] {
  // Tool output has no guaranteed shape, so anything without an `entries` array counts as an empty
  // folder instead of throwing.
  if (typeof listing !== 'object' || listing === null || !('entries' in listing)) return [];
  const entries = listing.entries;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) =>
    typeof entry === 'object' &&
    entry !== null &&
    'path' in entry &&
    typeof entry.path === 'string' &&
    'type' in entry &&
    entry.type === 'file'
      ? [entry.path]
      : [],
  );
}

/** Streams an answer word by word, as a writing model would. */
function turn(reply: AgentTurnReply): ScriptedTurn {
  if (reply.type === 'tool_calls') return { reply };
  // Pieces keep their trailing spaces, so "Bonjour à tous" streams as "Bonjour ", "à ", "tous". A
  // message with no visible character matches nothing and is sent whole.
  return { reply, deltas: reply.message.match(/\S+\s*/g) ?? [reply.message] };
}
