import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  RELATIVE_PATH_MESSAGE,
  RelativePathSchema,
  ToolCallSchema,
  WEB_URL_MESSAGE,
  WebUrlSchema,
} from './index.js';

function issues(schema: z.ZodType, value: unknown): Array<{ path: string; message: string }> {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => ({
    path: issue.path.join('.'),
    message: issue.message,
  }));
}

const call = (name: string, args: unknown) => ({ id: 'call-1', name, arguments: args });

describe('relative paths', () => {
  const cases: Array<{ path: unknown; valid: boolean }> = [
    { path: 'a/b.txt', valid: true },
    { path: './notes.md', valid: true },
    { path: '.hidden/a', valid: true },
    { path: 'dir\\file.txt', valid: true },
    { path: 'a..b/c', valid: true },
    { path: 'x'.repeat(1024), valid: true },
    { path: '', valid: false },
    { path: 'x'.repeat(1025), valid: false },
    { path: '../a', valid: false },
    { path: 'a/../b', valid: false },
    { path: 'a\\..\\b', valid: false },
    { path: 'a/..', valid: false },
    { path: '/etc/passwd', valid: false },
    { path: '\\server\\share', valid: false },
    { path: 'C:/Windows', valid: false },
    { path: 'c:file', valid: false },
    { path: 'a\0b', valid: false },
    { path: 42, valid: false },
  ];

  it.each(cases)('$path is valid: $valid', ({ path, valid }) => {
    const found = issues(RelativePathSchema, path);
    if (valid) expect(found).toEqual([]);
    else expect(found).toEqual([{ path: '', message: RELATIVE_PATH_MESSAGE }]);
  });
});

describe('web URLs', () => {
  const cases: Array<{ url: string; valid: boolean }> = [
    { url: 'https://example.com/a?b=c', valid: true },
    { url: 'http://localhost:8080', valid: true },
    { url: `https://example.com/${'a'.repeat(2048 - 20)}`, valid: true },
    { url: `https://example.com/${'a'.repeat(2048)}`, valid: false },
    { url: 'ftp://example.com', valid: false },
    { url: 'file:///etc/passwd', valid: false },
    { url: 'javascript:alert(1)', valid: false },
    { url: 'https://user@example.com', valid: false },
    { url: 'https://user:secret@example.com', valid: false },
    { url: 'https://:secret@example.com', valid: false },
    { url: 'example.com', valid: false },
    { url: '/relative', valid: false },
  ];

  it.each(cases)('$url is valid: $valid', ({ url, valid }) => {
    const found = issues(WebUrlSchema, url);
    if (valid) expect(found).toEqual([]);
    else expect(found).toEqual([{ path: '', message: WEB_URL_MESSAGE }]);
  });
});

describe('ToolCallSchema', () => {
  const validCases: Array<{ label: string; value: unknown }> = [
    { label: 'list_files without arguments', value: call('list_files', {}) },
    {
      label: 'list_files with null path and limit',
      value: call('list_files', { path: null, limit: null }),
    },
    {
      label: 'list_files at the root as an empty path',
      value: call('list_files', { path: '', limit: 500 }),
    },
    {
      label: 'read_text_file with maxChars',
      value: call('read_text_file', { path: 'a.txt', maxChars: 100000 }),
    },
    {
      label: 'write_text_file with empty text',
      value: call('write_text_file', { path: 'a.txt', text: '' }),
    },
    {
      label: 'move_files with a null expected version',
      value: call('move_files', { moves: [{ from: 'a', to: 'b', expectedVersion: null }] }),
    },
    {
      label: 'scrape_website with depth 0',
      value: call('scrape_website', { url: 'https://a.fr', maxDepth: 0 }),
    },
    {
      label: 'process_document proofread with both languages null',
      value: call('process_document', {
        path: 'a.docx',
        operation: 'proofread',
        sourceLanguage: null,
        targetLanguage: null,
      }),
    },
    {
      label: 'process_document translate with instructions set to null',
      value: call('process_document', {
        path: 'a.docx',
        operation: 'translate',
        sourceLanguage: null,
        targetLanguage: 'de',
        tone: null,
        glossary: null,
        context: null,
      }),
    },
    {
      label: 'process_documents',
      value: call('process_documents', {
        paths: ['a.docx'],
        targetLocales: ['fr-FR'],
        sourceLocale: null,
      }),
    },
    {
      label: 'document status without arguments',
      value: call('get_document_translation_status', {}),
    },
    {
      label: 'chrome with neither',
      value: call('open_desktop', { application: 'chrome', url: null, path: null }),
    },
    {
      label: 'chrome with a URL',
      value: call('open_desktop', { application: 'chrome', url: 'https://a.fr', path: null }),
    },
    {
      label: 'finder with neither',
      value: call('open_desktop', { application: 'finder', url: null, path: null }),
    },
    {
      label: 'finder with a path',
      value: call('open_desktop', { application: 'finder', url: null, path: 'a' }),
    },
    {
      label: 'default with a path',
      value: call('open_desktop', { application: 'default', url: null, path: 'a' }),
    },
    {
      label: 'default with a URL',
      value: call('open_desktop', { application: 'default', url: 'http://a.fr', path: null }),
    },
  ];

  it.each(validCases)('accepts $label', ({ value }) => {
    expect(issues(ToolCallSchema, value)).toEqual([]);
  });

  const desktop = 'Choose a URL or a relative path supported by the selected application.';
  const invalidCases: Array<{
    label: string;
    value: unknown;
    expected: { path: string; message?: string };
  }> = [
    {
      label: 'a key its tool does not list',
      value: call('inspect_file', { path: 'a', extra: 1 }),
      expected: { path: 'arguments' },
    },
    {
      label: 'a document status call with an argument',
      value: call('get_document_translation_status', { path: 'a' }),
      expected: { path: 'arguments' },
    },
    { label: 'an unknown tool', value: call('delete_files', {}), expected: { path: 'name' } },
    {
      label: 'a key beside the call',
      value: { ...call('list_files', {}), extra: true },
      expected: { path: '' },
    },
    {
      label: 'an empty id',
      value: { ...call('list_files', {}), id: '' },
      expected: { path: 'id' },
    },
    {
      label: 'a limit of 501',
      value: call('list_files', { limit: 501 }),
      expected: { path: 'arguments.limit' },
    },
    {
      label: 'a fractional limit',
      value: call('list_files', { limit: 1.5 }),
      expected: { path: 'arguments.limit' },
    },
    {
      label: 'maxDepth 3',
      value: call('scrape_website', { url: 'https://a.fr', maxDepth: 3 }),
      expected: { path: 'arguments.maxDepth' },
    },
    {
      label: 'a parent segment in a move',
      value: call('move_files', { moves: [{ from: 'a', to: '../b' }] }),
      expected: { path: 'arguments.moves.0.to', message: RELATIVE_PATH_MESSAGE },
    },
    {
      label: 'no folder to create',
      value: call('create_folders', { paths: [] }),
      expected: { path: 'arguments.paths' },
    },
    {
      label: 'a website URL with credentials',
      value: call('scrape_website', { url: 'https://u:p@a.fr' }),
      expected: { path: 'arguments.url', message: WEB_URL_MESSAGE },
    },
    {
      label: 'a translation without target language',
      value: call('process_document', {
        path: 'a.docx',
        operation: 'translate',
        sourceLanguage: 'fr',
        targetLanguage: null,
      }),
      expected: {
        path: 'arguments.targetLanguage',
        message: 'Translation requires a target language.',
      },
    },
    {
      label: 'a translation with a blank target language',
      value: call('process_document', {
        path: 'a.docx',
        operation: 'translate',
        sourceLanguage: null,
        targetLanguage: '   ',
      }),
      expected: { path: 'arguments.targetLanguage' },
    },
    {
      label: 'a document call without its nullable keys',
      value: call('process_document', { path: 'a.docx', operation: 'proofread' }),
      expected: { path: 'arguments.sourceLanguage' },
    },
    {
      label: 'a locale of one character',
      value: call('process_documents', {
        paths: ['a.docx'],
        targetLocales: [' f '],
        sourceLocale: null,
      }),
      expected: { path: 'arguments.targetLocales.0' },
    },
    {
      label: 'open_desktop with both a URL and a path',
      value: call('open_desktop', { application: 'default', url: 'https://a.fr', path: 'a' }),
      expected: { path: 'arguments', message: desktop },
    },
    {
      label: 'chrome with a path',
      value: call('open_desktop', { application: 'chrome', url: null, path: 'a' }),
      expected: { path: 'arguments', message: desktop },
    },
    {
      label: 'finder with a URL',
      value: call('open_desktop', { application: 'finder', url: 'https://a.fr', path: null }),
      expected: { path: 'arguments', message: desktop },
    },
    {
      label: 'default with neither',
      value: call('open_desktop', { application: 'default', url: null, path: null }),
      expected: { path: 'arguments', message: desktop },
    },
    {
      label: 'open_desktop without its nullable keys',
      value: call('open_desktop', { application: 'chrome' }),
      expected: { path: 'arguments.url' },
    },
  ];

  it.each(invalidCases)('rejects $label', ({ value, expected }) => {
    const found = issues(ToolCallSchema, value);
    expect(found).toContainEqual(
      expected.message === undefined ? expect.objectContaining({ path: expected.path }) : expected,
    );
  });

  it('reports only the field rule when a field fails, not the cross-field rule as well', () => {
    const found = issues(
      ToolCallSchema,
      call('open_desktop', { application: 'default', url: 'ftp://a', path: null }),
    );
    expect(found).toEqual([{ path: 'arguments.url', message: WEB_URL_MESSAGE }]);
  });

  it('keeps trimmed instruction texts trimmed', () => {
    const parsed = ToolCallSchema.parse(
      call('process_document', {
        path: 'a.docx',
        operation: 'translate',
        sourceLanguage: ' fr ',
        targetLanguage: ' de, it ',
        tone: '  formal\n',
      }),
    );
    expect(parsed.arguments).toEqual({
      path: 'a.docx',
      operation: 'translate',
      sourceLanguage: 'fr',
      targetLanguage: 'de, it',
      tone: 'formal',
    });
  });
});
