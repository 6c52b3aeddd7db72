/*
 * Pins down which null arguments are removed from a tool call and which must survive, because
 * repeated calls are recognised by comparing their text. A table sends raw calls through the
 * schema and then through cleanArguments. The last test chains that result into callFingerprint to
 * show that equivalent spellings of one call end up as one text.
 */
import { describe, expect, it } from 'vitest';
import { ToolCallSchema, type ToolCall } from '../../shared/agent/index.js';
import { callFingerprint, cleanArguments } from './clean-arguments.js';

/**
 * Parsing first yields the typed call that cleanArguments takes, and a row whose arguments do not
 * fit the tool's schema fails here instead of passing by accident.
 */
const parse = (value: unknown): ToolCall => ToolCallSchema.parse(value);

describe('cleanArguments', () => {
  const cases: Array<{ label: string; call: unknown; expected: unknown }> = [
    {
      label: 'drops null arguments',
      call: { id: 'c', name: 'list_files', arguments: { path: null, limit: null } },
      expected: { id: 'c', name: 'list_files', arguments: {} },
    },
    {
      label: 'drops null fields of each move',
      call: {
        id: 'c',
        name: 'move_files',
        arguments: {
          moves: [
            { from: 'a', to: 'b', expectedVersion: null },
            { from: 'c', to: 'd', expectedVersion: 'v' },
          ],
        },
      },
      expected: {
        id: 'c',
        name: 'move_files',
        arguments: {
          moves: [
            { from: 'a', to: 'b' },
            { from: 'c', to: 'd', expectedVersion: 'v' },
          ],
        },
      },
    },
    {
      label: 'keeps the nulls of document calls',
      call: {
        id: 'c',
        name: 'process_document',
        arguments: {
          path: 'a.docx',
          operation: 'proofread',
          sourceLanguage: null,
          targetLanguage: null,
          tone: null,
        },
      },
      expected: {
        id: 'c',
        name: 'process_document',
        arguments: {
          path: 'a.docx',
          operation: 'proofread',
          sourceLanguage: null,
          targetLanguage: null,
          tone: null,
        },
      },
    },
    {
      label: 'keeps the nulls of desktop calls',
      call: {
        id: 'c',
        name: 'open_desktop',
        arguments: { application: 'finder', url: null, path: null },
      },
      expected: {
        id: 'c',
        name: 'open_desktop',
        arguments: { application: 'finder', url: null, path: null },
      },
    },
  ];

  // toEqual treats a missing key and an undefined one alike, but a leftover null still fails the
  // comparison.
  it.each(cases)('$label', ({ call, expected }) => {
    expect(cleanArguments(parse(call))).toEqual(expected);
  });

  it('gives one fingerprint to a call sent with a null, without the key, or with its keys reordered', () => {
    const fingerprints = [
      { id: 'c', name: 'read_text_file', arguments: { path: 'a.txt', maxChars: null } },
      { id: 'c', name: 'read_text_file', arguments: { path: 'a.txt' } },
      { arguments: { path: 'a.txt' }, name: 'read_text_file', id: 'c' },
    ].map((call) => callFingerprint(cleanArguments(parse(call))));
    // Equal fingerprints collapse into one set member, so a single deviating spelling would add a
    // second and fail. The literal also fixes the key order: id, name, arguments.
    expect(new Set(fingerprints)).toEqual(
      new Set(['{"id":"c","name":"read_text_file","arguments":{"path":"a.txt"}}']),
    );
    // A real value must stay part of the identity: maxChars 5 asks for something else than no
    // maxChars.
    const other = callFingerprint(
      cleanArguments(
        parse({ id: 'c', name: 'read_text_file', arguments: { path: 'a.txt', maxChars: 5 } }),
      ),
    );
    expect(fingerprints).not.toContain(other);
  });
});
