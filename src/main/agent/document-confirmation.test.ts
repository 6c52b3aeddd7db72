/*
 * Checks when a set of tool results may be replaced by one confirmation message. Each row changes
 * a single aspect of an accepted submission, so a failing row points at the condition that broke;
 * the expected value is either the shared message or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { ToolResult } from '../../shared/agent/index.js';
import { documentConfirmation } from './document-confirmation.js';

const message = '**La traduction est en cours.**';
/**
 * The message is typed unknown so that rows can pass a number or blanks. Rows that need a
 * different flag, tool name or output spread the result and override that one field.
 */
const accepted = (
  confirmationMessage: unknown = message,
  name: ToolResult['name'] = 'process_document',
) => ({
  callId: 'c',
  name,
  ok: true,
  output: JSON.stringify({ state: 'accepted', confirmationMessage, batches: [] }),
});

describe('documentConfirmation', () => {
  // Mixed lists matter most here: one unsuitable result beside a good one must withhold the
  // confirmation for both.
  const cases: Array<{ label: string; results: ToolResult[]; expected: string | undefined }> = [
    { label: 'one accepted submission', results: [accepted()], expected: message },
    {
      label: 'single and batch submissions with the same message',
      results: [accepted(), accepted(message, 'process_documents')],
      expected: message,
    },
    { label: 'no result', results: [], expected: undefined },
    { label: 'different messages', results: [accepted(), accepted('Autre.')], expected: undefined },
    { label: 'a blank message', results: [accepted('  ')], expected: undefined },
    { label: 'a message that is not text', results: [accepted(42)], expected: undefined },
    { label: 'a failed result', results: [{ ...accepted(), ok: false }], expected: undefined },
    {
      label: 'another tool beside it',
      results: [accepted(), { ...accepted(), name: 'list_files' }],
      expected: undefined,
    },
    {
      label: 'a submission that is not accepted',
      results: [
        {
          ...accepted(),
          output: JSON.stringify({ state: 'paused', confirmationMessage: message }),
        },
      ],
      expected: undefined,
    },
    {
      label: 'an output that is not JSON',
      results: [{ ...accepted(), output: 'accepted' }],
      expected: undefined,
    },
    {
      label: 'an output that is JSON null',
      results: [{ ...accepted(), output: 'null' }],
      expected: undefined,
    },
  ];

  // toBe also requires the message to come back unchanged, with its Markdown asterisks.
  it.each(cases)('$label gives $expected', ({ results, expected }) => {
    expect(documentConfirmation(results)).toBe(expected);
  });
});
