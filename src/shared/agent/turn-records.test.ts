/*
 * Feeds sample records to the agent schemas through safeParse, parse or serializeRecord, and
 * checks what is accepted, which messages a refusal carries and the exact JSON text written. The
 * fixtures at the top are shared and spread into larger records, so a changed default reaches
 * several suites. Most suites are tables of cases in which one field departs from a valid record,
 * which ties a refusal to a single rule. The last suite passes records with shuffled keys, so only
 * output that follows the schema's own key order can match.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  AdminUsageSchema,
  AgentReplyRequestSchema,
  AgentStartRequestSchema,
  AgentStreamEventSchema,
  AgentTurnReplySchema,
  AgentTurnRequestSchema,
  ToolCallSchema,
  WorkspaceContextSchema,
  serializeRecord,
} from './index.js';

/**
 * An empty list means the value was accepted. Since the callers compare the complete list, a rule
 * that reported a second issue for the same mistake would fail the test too.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

/**
 * Any well-formed UUID serves here; the same one later stands in for a usage id and a run id.
 */
const conversationId = '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e';
/**
 * The smallest valid tool result. One object can fill a list of thirteen because ToolResultSchema
 * does not compare call ids with each other.
 */
const result = { callId: 'c1', name: 'list_files', ok: true, output: '[]' };
/**
 * Keys stand in the order AdminUsageSchema declares them. The serialization test reverses this
 * object and expects this order back.
 */
const adminUsage = {
  inputTokens: 10,
  outputTokens: 5,
  cachedInputTokens: 2,
  models: ['model-a'],
  reasoningEffort: null,
  estimatedCostUsd: 0.01,
  currency: 'USD',
  pricingAsOf: '2025-01-01',
  complete: true,
};

describe('AgentTurnRequestSchema', () => {
  // Both messages are written out here instead of being imported, so a change of wording in the
  // schema module shows up as a failing test.
  const either = 'Send either a message or tool results.';
  const textOnly = 'A text-only response cannot contain tool results.';
  // Cases that expect a literal text pin the rules between fields; those that expect any string
  // pin only that a field rule gave exactly one issue. A blank message is trimmed to nothing and
  // fails its minimum length, yet it still counts as present, so the either-or message must not
  // join it. Thirteen results exceed the maximum of twelve.
  const cases: Array<{ label: string; request: object; expected: string[] }> = [
    { label: 'a message', request: { message: 'Bonjour' }, expected: [] },
    { label: 'tool results', request: { toolResults: [result] }, expected: [] },
    {
      label: 'a text-only message',
      request: { message: 'Bonjour', responseOnly: true },
      expected: [],
    },
    { label: 'both', request: { message: 'Bonjour', toolResults: [result] }, expected: [either] },
    { label: 'neither', request: {}, expected: [either] },
    {
      label: 'a blank message alone',
      request: { message: '   ' },
      expected: [expect.any(String) as string],
    },
    {
      label: 'text-only tool results',
      request: { toolResults: [result], responseOnly: true },
      expected: [textOnly],
    },
    {
      label: 'thirteen tool results',
      request: { toolResults: Array.from({ length: 13 }, () => result) },
      expected: [expect.any(String) as string],
    },
  ];

  // The case is spread last over a valid conversation id and mode, so the request under test
  // differs only in the keys the case names.
  it.each(cases)('$label gives $expected', ({ request, expected }) => {
    expect(
      messages(AgentTurnRequestSchema, { conversationId, mode: 'translate', ...request }),
    ).toEqual(expected);
  });

  // The usage id is a UUID without its hyphens: the field is optional, but a value that is present
  // must have the hyphenated form.
  it.each([
    ['conversationId', 'not-a-uuid'],
    ['usageId', '3f2b8c1e4d5a4b6c8d7e9f0a1b2c3d4e'],
    ['mode', 'summarise'],
  ])('rejects a bad %s', (key, value) => {
    // The computed key comes last, so it replaces the valid value, or adds the key in the case of
    // usageId.
    const request = { conversationId, mode: 'translate', message: 'x', [key]: value };
    expect(AgentTurnRequestSchema.safeParse(request).success).toBe(false);
  });

  it('trims the message', () => {
    const parsed = AgentTurnRequestSchema.parse({
      conversationId,
      mode: 'proofread',
      message: '  Relis  ',
    });
    expect(parsed.message).toBe('Relis');
  });
});

describe('WorkspaceContextSchema', () => {
  // A document batch is a record with string keys and unknown values, so nested lists and nulls
  // pass. The batch itself must still be an object, which is why [[1]] fails. Attached files are
  // strict objects: the extra key "kind" is refused, and so is the absolute path "/a".
  it('accepts free values in document batches and rejects unlisted keys elsewhere', () => {
    expect(
      WorkspaceContextSchema.safeParse({ documentBatches: [{ id: 'b', jobs: [1, { a: null }] }] })
        .success,
    ).toBe(true);
    expect(
      WorkspaceContextSchema.safeParse({ attachedFiles: [{ path: 'a', bytes: 1, kind: 'x' }] })
        .success,
    ).toBe(false);
    expect(
      WorkspaceContextSchema.safeParse({ attachedFiles: [{ path: '/a', bytes: 1 }] }).success,
    ).toBe(false);
    expect(WorkspaceContextSchema.safeParse({ documentBatches: [[1]] }).success).toBe(false);
  });
});

describe('AgentTurnReplySchema', () => {
  // Empty arguments are valid for list_files, since both its path and its limit may be absent.
  const listing = { id: 'c', name: 'list_files', arguments: {} };
  // Gives each call its own id, c0 to c11 for twelve calls, which is the largest list a reply may
  // hold.
  const calls = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ ...listing, id: `c${index}` }));
  // The type selects the variant, and each variant is strict: "message" is a key of questions and
  // answers but not of tool calls, so adding it there fails. The blank answer contains only
  // whitespace and is empty once trimmed; 30001 characters is one above the limit.
  const cases: Array<{ label: string; reply: unknown; valid: boolean }> = [
    { label: 'twelve calls', reply: { type: 'tool_calls', calls: calls(12) }, valid: true },
    { label: 'thirteen calls', reply: { type: 'tool_calls', calls: calls(13) }, valid: false },
    { label: 'no call', reply: { type: 'tool_calls', calls: [] }, valid: false },
    {
      label: 'an invalid call',
      reply: { type: 'tool_calls', calls: [{ ...listing, name: 'rm' }] },
      valid: false,
    },
    {
      label: 'a question',
      reply: { type: 'needs_input', message: 'Quelle langue ?' },
      valid: true,
    },
    { label: 'a blank answer', reply: { type: 'completed', message: ' \n\t ' }, valid: false },
    {
      label: 'an answer of 30001 characters',
      reply: { type: 'completed', message: 'a'.repeat(30001) },
      valid: false,
    },
    {
      label: 'an answer with usage',
      reply: {
        type: 'completed',
        message: 'ok',
        usage: { inputTokens: 1, outputTokens: 2 },
        adminUsage,
      },
      valid: true,
    },
    {
      label: 'a message on tool calls',
      reply: { type: 'tool_calls', calls: calls(1), message: 'x' },
      valid: false,
    },
    { label: 'an unknown type', reply: { type: 'thinking', message: 'x' }, valid: false },
    {
      label: 'negative usage',
      reply: { type: 'completed', message: 'x', usage: { inputTokens: -1, outputTokens: 0 } },
      valid: false,
    },
  ];

  it.each(cases)('$label is valid: $valid', ({ reply, valid }) => {
    expect(AgentTurnReplySchema.safeParse(reply).success).toBe(valid);
  });
});

describe('AgentStreamEventSchema', () => {
  // A result event carries a full turn reply and is checked as one, so a completed reply without a
  // message invalidates the event. An error may have an empty message; the last case therefore
  // fails only through its code, at 101 characters against a limit of 100.
  const cases: Array<{ label: string; event: unknown; valid: boolean }> = [
    { label: 'a delta', event: { type: 'message_delta', delta: 'Bon' }, valid: true },
    { label: 'an empty delta', event: { type: 'message_delta', delta: '' }, valid: false },
    {
      label: 'a result',
      event: { type: 'result', reply: { type: 'completed', message: 'ok' } },
      valid: true,
    },
    {
      label: 'an invalid result',
      event: { type: 'result', reply: { type: 'completed' } },
      valid: false,
    },
    { label: 'an error', event: { type: 'error', code: 'x', message: 'y' }, valid: true },
    {
      label: 'an error with a long code',
      event: { type: 'error', code: 'x'.repeat(101), message: '' },
      valid: false,
    },
  ];

  it.each(cases)('$label is valid: $valid', ({ event, valid }) => {
    expect(AgentStreamEventSchema.safeParse(event).success).toBe(valid);
  });
});

describe('AdminUsageSchema', () => {
  // The cost is nullable but not optional: an unknown cost must be sent as null, and leaving the
  // key out is an error. The reasoning effort may be either null or absent. Infinity fails because
  // z.number() accepts finite numbers only.
  const cases: Array<{ label: string; change: object; valid: boolean }> = [
    { label: 'as is', change: {}, valid: true },
    { label: 'an unknown cost', change: { estimatedCostUsd: null }, valid: true },
    { label: 'no reasoning effort', change: { reasoningEffort: undefined }, valid: true },
    {
      label: 'a cost missing rather than null',
      change: { estimatedCostUsd: undefined },
      valid: false,
    },
    { label: 'another currency', change: { currency: 'EUR' }, valid: false },
    { label: 'a negative cost', change: { estimatedCostUsd: -0.5 }, valid: false },
    { label: 'an infinite cost', change: { estimatedCostUsd: Infinity }, valid: false },
    { label: 'fractional tokens', change: { cachedInputTokens: 1.5 }, valid: false },
    {
      label: 'fifty-one models',
      change: { models: Array.from({ length: 51 }, () => 'm') },
      valid: false,
    },
  ];

  it.each(cases)('$label is valid: $valid', ({ change, valid }) => {
    const value: Record<string, unknown> = { ...adminUsage, ...change };
    // Spreading a change of undefined leaves the key in place with an undefined value. Deleting it
    // makes the case test a key that is really missing, as it would be after JSON parsing.
    for (const key of Object.keys(change)) if (value[key] === undefined) delete value[key];
    expect(AdminUsageSchema.safeParse(value).success).toBe(valid);
  });
});

describe('start and reply requests', () => {
  it('trims the prompt and the answer before testing their length', () => {
    expect(AgentStartRequestSchema.parse({ mode: 'translate', prompt: '  Traduis  ' }).prompt).toBe(
      'Traduis',
    );
    expect(AgentStartRequestSchema.safeParse({ mode: 'translate', prompt: '   ' }).success).toBe(
      false,
    );
    // The raw text has 20002 characters and the trimmed one 20000, so this passes only if the
    // length is measured after trimming.
    expect(
      AgentStartRequestSchema.safeParse({ mode: 'translate', prompt: ` ${'a'.repeat(20000)} ` })
        .success,
    ).toBe(true);
    expect(AgentReplyRequestSchema.parse({ runId: conversationId, message: ' oui ' }).message).toBe(
      'oui',
    );
    expect(AgentReplyRequestSchema.safeParse({ runId: 'run-1', message: 'oui' }).success).toBe(
      false,
    );
  });

  it('rejects keys it does not list', () => {
    expect(
      AgentStartRequestSchema.safeParse({ mode: 'translate', prompt: 'x', folder: 'a' }).success,
    ).toBe(false);
  });
});

describe('serializeRecord', () => {
  it('writes keys in the record order, keeps nulls and omits absent optional keys', () => {
    // The keys are shuffled at both levels. Tone and glossary are left out and must not appear in
    // the text, while the null context and source language must be kept as null.
    const call = {
      arguments: {
        context: null,
        targetLanguage: 'de',
        operation: 'translate',
        sourceLanguage: null,
        path: 'a.docx',
      },
      name: 'process_document',
      id: 'c1',
    };
    expect(serializeRecord(ToolCallSchema, call)).toBe(
      '{"id":"c1","name":"process_document","arguments":{"path":"a.docx","operation":"translate","sourceLanguage":null,"targetLanguage":"de","context":null}}',
    );
  });

  it('orders a turn request and its results', () => {
    const text = serializeRecord(AgentTurnRequestSchema, {
      toolResults: [{ output: '{}', ok: false, name: 'inspect_file', callId: 'c1' }],
      mode: 'translate',
      usageId: conversationId,
      conversationId,
    });
    // The comparison is on text rather than on parsed objects, because toEqual on objects would
    // ignore the key order this test is about.
    expect(text).toBe(
      `{"conversationId":"${conversationId}","usageId":"${conversationId}","mode":"translate","toolResults":[{"callId":"c1","name":"inspect_file","ok":false,"output":"{}"}]}`,
    );
  });

  it('orders a reply, its usage and its admin usage', () => {
    // Every level is out of order, the nested usage objects included. The padded message is
    // written as "Fini", which shows that the text is built from the parsed value and not from the
    // input.
    const reply = {
      adminUsage: Object.fromEntries(Object.entries(adminUsage).reverse()),
      usage: { outputTokens: 2, inputTokens: 1 },
      message: ' Fini ',
      type: 'completed',
    };
    expect(serializeRecord(AgentTurnReplySchema, reply)).toBe(
      '{"type":"completed","message":"Fini","usage":{"inputTokens":1,"outputTokens":2},"adminUsage":{"inputTokens":10,"outputTokens":5,"cachedInputTokens":2,"models":["model-a"],"reasoningEffort":null,"estimatedCostUsd":0.01,"currency":"USD","pricingAsOf":"2025-01-01","complete":true}}',
    );
  });

  it('refuses an invalid record rather than writing it', () => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() =>
      serializeRecord(AgentTurnReplySchema, { type: 'completed', message: '' }),
    ).toThrow();
  });
});
