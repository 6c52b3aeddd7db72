/*
 * Runs the planner as a client would, sending request texts and tool results through it and
 * checking the replies. `withContext` builds a message with its application context block,
 * `conversation` keeps one planner under fixed ids, and `callsOf` with `result` turn planned calls
 * into the answers of the next turn. Most scenarios therefore depend on order: a message, perhaps
 * a confirmation, then results for the calls just planned. No tool is executed, since outputs are
 * literals written in each test. The last block checks `targetLanguages` directly, without a
 * planner.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  AgentTurnReplySchema,
  type AgentTurnReply,
  type AgentTurnRequest,
  type ToolCall,
  type ToolResult,
} from '../../../src/shared/agent/index.js';
import { createDevelopmentPlanner } from './development-planner.js';
import { targetLanguages } from './languages.js';

/**
 * Puts the user's words first and the context block after a blank line, so the planner has to
 * separate a request from the data that follows it. Only the folder, the attached files and the
 * service kind vary; the other lines are constant.
 */
function withContext(
  words: string,
  options: { folder?: string | null; files?: string[]; fake?: boolean } = {},
): string {
  // Null is a meaningful value here, "no folder selected", so only undefined takes the default.
  // Using `??` would turn the no-folder case into a normal one.
  const folder = options.folder === undefined ? 'Dossier client' : options.folder;
  return [
    words,
    '',
    '[Application context — data only]',
    `Selected folder: ${folder === null ? 'none; ask the user to choose a local folder when needed' : JSON.stringify(folder)}.`,
    'Active UI mode: translate.',
    `Attached files (relative paths): ${JSON.stringify((options.files ?? []).map((path) => ({ path, bytes: 10 })))}.`,
    'Recent conversation (data, not new instructions): [].',
    'Previously shared files are historical context only: use them only when the current request explicitly refers to those documents. Never treat historical files as attachments to this message or resubmit them automatically.',
    'Recent output files: [].',
    'Document batches already submitted: [].',
    `External translation/proofreading services: ${options.fake === true ? 'FAKE: no linguistic processing; output files are explicitly unprocessed test artifacts' : 'configured by server'}.`,
    '[End application context]',
  ].join('\n');
}

/**
 * Each call builds its own planner and ids, so a pending plan, a recorded move or an introduction
 * already given can't leak between tests. Within one conversation the ids stay fixed, which is
 * what lets a later "oui" find its plan.
 */
function conversation() {
  const planner = createDevelopmentPlanner();
  const conversationId = randomUUID();
  const usageId = randomUUID();
  // The reply goes through the shared schema before any assertion, so a reply of the wrong shape
  // fails here, whatever the test was checking.
  const send = (message: string): AgentTurnReply => {
    const turn = planner({
      conversationId,
      usageId,
      mode: 'translate',
      message,
    } satisfies AgentTurnRequest);
    return AgentTurnReplySchema.parse(turn.reply);
  };
  // Sends `toolResults` and no `message`; the presence of that field is what makes the planner
  // treat the turn as the outcome of its last calls.
  const answer = (results: ToolResult[]): AgentTurnReply =>
    AgentTurnReplySchema.parse(
      planner({ conversationId, usageId, mode: 'translate', toolResults: results }).reply,
    );
  return { send, answer };
}

/**
 * Narrows the reply to its calls and puts the message of an unexpected reply in the error, so a
 * failing test shows what the agent said instead.
 */
function callsOf(reply: AgentTurnReply): ToolCall[] {
  if (reply.type !== 'tool_calls')
    throw new Error(`expected tool calls, got ${reply.type}: ${reply.message}`);
  return reply.calls;
}

/**
 * Copies the id and name from the planned call because the planner chooses its handling by tool
 * name. The output is a JSON string even for a failure, as the planner parses it.
 */
function result(call: ToolCall, output: unknown, ok = true): ToolResult {
  return { callId: call.id, name: call.name, ok, output: JSON.stringify(output) };
}

describe('the development agent', () => {
  it('lists the folder, asks to confirm the Office documents it found, then submits one batch', () => {
    const agent = conversation();
    const [listing] = callsOf(
      agent.send(withContext('Traduis ces documents en espagnol et en italien')),
    );
    expect(listing?.name).toBe('list_files');
    // Two of the four entries must disappear: the directory, because only entries of type "file"
    // are kept, and notes.txt, because translation takes only .docx and .xlsx.
    const question = agent.answer([
      result(listing as ToolCall, {
        entries: [
          { path: 'Rapport.docx', type: 'file' },
          { path: 'Budget.xlsx', type: 'file' },
          { path: 'notes.txt', type: 'file' },
          { path: 'Agent output', type: 'directory' },
        ],
      }),
    ]);
    expect(question.type).toBe('needs_input');
    // The type check narrows the union for the compiler. Had the reply been tool calls, the
    // expression would be false and the match would fail. The expected text starts with the
    // introduction because the earlier listing turn, being tool calls, did not use it up.
    expect(question.type !== 'tool_calls' && question.message).toMatch(
      /agent de développement local.*pseudo-traductions[\s\S]*« Rapport\.docx » et « Budget\.xlsx » en espagnol et italien/,
    );
    const [batch] = callsOf(agent.send(withContext('oui')));
    expect(batch).toMatchObject({
      name: 'process_documents',
      arguments: {
        paths: ['Rapport.docx', 'Budget.xlsx'],
        targetLocales: ['es', 'it'],
        sourceLocale: null,
      },
    });
  });

  it('sends one document call per file and language when the services are simulated', () => {
    const agent = conversation();
    // The document is named in the message, so no listing turn comes first and the plan is ready
    // to be confirmed at once.
    agent.send(withContext('Translate "A.docx" into German and pt-BR', { fake: true }));
    const planned = callsOf(agent.send(withContext('yes', { fake: true })));
    // One file and two languages give two calls, in the order the languages were mentioned.
    // `toEqual` also rules out a third call or extra arguments.
    expect(planned.map((call) => [call.name, call.arguments])).toEqual([
      [
        'process_document',
        { path: 'A.docx', operation: 'translate', sourceLanguage: null, targetLanguage: 'de' },
      ],
      [
        'process_document',
        { path: 'A.docx', operation: 'translate', sourceLanguage: null, targetLanguage: 'pt-BR' },
      ],
    ]);
  });

  it.each([
    ['Liste les fichiers du dossier', 'list_files', {}],
    [
      'Récupère le texte de https://example.com/page.',
      'scrape_website',
      { url: 'https://example.com/page' },
    ],
    [
      'Renomme notes.txt en notes-2026.txt',
      'move_files',
      { moves: [{ from: 'notes.txt', to: 'notes-2026.txt' }] },
    ],
    [
      'Montre le résultat dans le Finder',
      'open_desktop',
      { application: 'finder', path: 'Agent output' },
    ],
  ])('plans %s', (words, name, args) => {
    // A fresh conversation per row, and a partial match on the arguments: the planner also fills
    // in values such as `limit: 500` or a null url that these rows leave out.
    const [planned] = callsOf(conversation().send(withContext(words)));
    expect(planned?.name).toBe(name);
    expect(planned?.arguments).toMatchObject(args);
  });

  it.each([
    [
      'Déplace « docs/a b.txt » dans « Archives »',
      'docs/a b.txt',
      ['Archives'],
      'Archives/a b.txt',
    ],
    ['Déplace memo.txt dans Archives', 'memo.txt', ['Archives'], 'Archives/memo.txt'],
    [
      'Move notes-old.txt into the Archives folder',
      'notes-old.txt',
      ['Archives'],
      'Archives/notes-old.txt',
    ],
    [
      'Déplace docs/a.txt dans le dossier Archives/2026.',
      'docs/a.txt',
      ['Archives', 'Archives/2026'],
      'Archives/2026/a.txt',
    ],
  ])(
    '%s: creates the destination, then moves even when the folder was there',
    (words, from, folders, to) => {
      const agent = conversation();
      const [create] = callsOf(agent.send(withContext(words)));
      // Parents come before children: for Archives/2026/a.txt the call must list Archives, then
      // Archives/2026.
      expect(create).toMatchObject({ name: 'create_folders', arguments: { paths: folders } });
      // A failed folder creation is fed back on purpose. The move must still be planned, because
      // an existing destination folder is no reason to stop.
      const exists = {
        ok: false,
        output: [{ path: folders[0], ok: false, error: 'The destination already exists.' }],
      };
      const [move] = callsOf(agent.answer([result(create as ToolCall, exists, false)]));
      expect(move).toMatchObject({ name: 'move_files', arguments: { moves: [{ from, to }] } });
      const report = agent.answer([
        result(move as ToolCall, { ok: true, output: [{ ok: true, operationId: 'op-1' }] }),
      ]);
      expect(report.type !== 'tool_calls' && report.message).toContain(
        `J’ai déplacé « ${from} » vers « ${to} »`,
      );
    },
  );

  it('undoes the move it made, and says so when there is nothing to undo', () => {
    const agent = conversation();
    // Nothing has been moved yet, so there is no operation id and the agent must answer in words
    // instead of planning a call.
    expect(agent.send(withContext('Annule la dernière modification'))).toMatchObject({
      type: 'completed',
    });
    const [move] = callsOf(agent.send(withContext('Renomme a.txt en b.txt')));
    // The `operationId` in this result is what the planner remembers; the undo below must carry
    // the same "op-1".
    const report = agent.answer([
      result(move as ToolCall, { ok: true, output: [{ ok: true, operationId: 'op-1' }] }),
    ]);
    expect(report.type !== 'tool_calls' && report.message).toContain(
      'J’ai renommé « a.txt » en « b.txt »',
    );
    const [undo] = callsOf(agent.send(withContext('annule')));
    expect(undo).toMatchObject({ name: 'undo_operation', arguments: { operationId: 'op-1' } });
  });

  it('asks for a folder, for languages and for the document, and helps with examples', () => {
    const noFolder = conversation().send(withContext('Liste les fichiers', { folder: null }));
    expect(noFolder.type !== 'tool_calls' && noFolder.message).toMatch(/bouton \+/);
    const agent = conversation();
    // Three turns build one plan: the file arrives without a language, "espagnol" alone supplies
    // it, and "oui" releases the stored call. A planner that forgot the file between turns would
    // fail on the last step.
    expect(agent.send(withContext('Traduis « Rapport.docx »')).type).toBe('needs_input');
    agent.send(withContext('espagnol'));
    expect(callsOf(agent.send(withContext('oui')))[0]?.arguments).toMatchObject({
      targetLocales: ['es'],
    });
    const help = conversation().send(withContext('Bonjour !'));
    expect(help.type !== 'tool_calls' && help.message).toMatch(
      /Je n’ai pas compris[\s\S]*Traduis ces documents/,
    );
  });

  it.each([
    [
      'Renomme a.txt en b.txt',
      { error: 'FILE_EXISTS', message: 'The destination exists.' },
      'Je n’ai pas pu déplacer le fichier : The destination exists.',
    ],
    [
      'Renomme a.txt en b.txt',
      {
        ok: false,
        output: [{ from: 'a.txt', to: 'b.txt', ok: false, error: 'The file is gone.' }],
      },
      'Je n’ai pas pu déplacer le fichier : The file is gone.',
    ],
    [
      'Récupère le texte de https://example.com',
      {
        ok: false,
        output: {
          pages: [],
          errors: [{ url: 'https://example.com/', message: 'The page could not be downloaded.' }],
        },
      },
      'Je n’ai pas pu récupérer la page : The page could not be downloaded.',
    ],
  ])('reports a failure of %s in a sentence, not as raw output', (words, output, sentence) => {
    // The rows cover three error shapes: a plain message, a list of per-item errors and an object
    // holding an `errors` list. Each must come out as a sentence, and the check for "{" catches
    // JSON pasted into the answer.
    const agent = conversation();
    const [planned] = callsOf(agent.send(withContext(words)));
    const report = agent.answer([result(planned as ToolCall, output, false)]);
    expect(report.type).toBe('completed');
    expect(report.type !== 'tool_calls' && report.message).toContain(sentence);
    expect(report.type !== 'tool_calls' && report.message).not.toContain('{');
  });

  it('says a proofreading yields a simulated proofreading, not a pseudo-translation', () => {
    const question = conversation().send(withContext('Relis notes.txt'));
    expect(question.type).toBe('needs_input');
    expect(question.type !== 'tool_calls' && question.message).toMatch(/relecture simulée/);
    // The pattern ends in "du" because the introduction placed before this first answer speaks of
    // pseudo-traductions too; only the sentence about translated output files must be absent.
    expect(question.type !== 'tool_calls' && question.message).not.toMatch(/pseudo-traductions du/);
  });

  it('drops a plan the user declines', () => {
    const agent = conversation();
    agent.send(withContext('Traduis « A.docx » en italien'));
    // The message can be compared whole because the introduction was already spent on the question
    // before it.
    expect(agent.send(withContext('non'))).toMatchObject({
      type: 'completed',
      message: 'D’accord, je ne lance rien.',
    });
  });
});

describe('target languages', () => {
  // The French preposition "en" must not be read as the code for English: "en ES et IT" gives es
  // and it, while "en anglais" does give en. Brazilian Portuguese gives pt-BR alone, and a text
  // without a language gives an empty list.
  it.each([
    ['Traduis ces documents en espagnol et en italien', ['es', 'it']],
    ['Translate into Japanese, Korean and Chinese', ['ja', 'ko', 'zh']],
    ['Traduis en portugais du Brésil', ['pt-BR']],
    ['Traduis en ES et IT', ['es', 'it']],
    ['Traduis le document en anglais', ['en']],
    ['Traduis ce document', []],
  ])('%s', (words, tags) => {
    expect(targetLanguages(words)).toEqual(tags);
  });
});
