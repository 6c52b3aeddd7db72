/*
 * Feeds SseReader encoded text in one or more chunks and compares the data strings of all pushes
 * as one flat list. A table first fixes the line and event rules on whole texts. One mixed stream
 * is then cut at many offsets and has to give the same events each time, so state must carry over
 * between pushes. The last cases cover strict decoding and a line spread over many chunks.
 */
import { describe, expect, it } from 'vitest';
import { SseReader } from './sse-reader.js';

const encoder = new TextEncoder();

/**
 * One reader takes all the chunks, so a character, line or event left open by one push continues
 * in the next. Nothing is flushed at the end: an event without its blank line is missing from the
 * result.
 */
function readAll(chunks: Uint8Array[]): string[] {
  const reader = new SseReader();
  return chunks.flatMap((chunk) => reader.push(chunk));
}

function read(text: string): string[] {
  return readAll([encoder.encode(text)]);
}

/** Cuts bytes at the given offsets. */
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const offset of offsets) {
    pieces.push(bytes.subarray(start, offset));
    start = offset;
  }
  // The rest after the last offset, or all bytes when there are no offsets. Offsets have to
  // ascend, since a piece starts where the one before it ended.
  pieces.push(bytes.subarray(start));
  return pieces;
}

describe('SseReader', () => {
  // In the lone CR case the last data line reaches the reader as "data: c\r\r": one CR is dropped
  // as part of the CRLF, which leaves "c\r".
  it.each<{ name: string; text: string; expected: string[] }>([
    { name: 'LF line endings', text: 'data: one\n\ndata: two\n\n', expected: ['one', 'two'] },
    {
      name: 'CRLF line endings',
      text: 'data: one\r\n\r\ndata: two\r\n\r\n',
      expected: ['one', 'two'],
    },
    {
      name: 'mixed line endings',
      text: 'data: one\r\n\ndata: two\n\r\n',
      expected: ['one', 'two'],
    },
    {
      name: 'a lone CR, which ends no line',
      text: 'data: a\rdata: b\n\ndata: c\r\r\n\n',
      expected: ['a\rdata: b', 'c\r'],
    },
    {
      name: 'a lone CR does not end an event either',
      text: 'data: a\r\rdata: b\n\n',
      expected: ['a\r\rdata: b'],
    },
    {
      name: 'every white space after the colon removed, trailing kept',
      text: 'data:x\n\ndata:   x\n\ndata:\t \u00a0x \n\n',
      expected: ['x', 'x', 'x '],
    },
    { name: 'data lines joined by LF', text: 'data: {"a":\ndata: 1}\n\n', expected: ['{"a":\n1}'] },
    {
      name: 'comments, keep-alives and other fields',
      text: ': hello\n\n:\n\nevent: ping\nid: 3\nretry: 10\n\nevent: x\ndata: kept\nid: 4\n\n',
      expected: ['kept'],
    },
    { name: 'empty data lines', text: 'data:\n\ndata:   \ndata:\n\n', expected: [] },
    { name: 'an empty data line beside content', text: 'data:\ndata: x\n\n', expected: ['\nx'] },
    {
      name: 'lines that only look like data',
      text: 'Data: a\n data: b\ndata b\ndatum: c\n\n',
      expected: [],
    },
    {
      name: 'an event not yet ended by a blank line',
      text: 'data: a\n\ndata: b\n',
      expected: ['a'],
    },
    { name: 'a byte order mark at the start', text: '\ufeffdata: a\n\n', expected: ['a'] },
  ])('reads $name', ({ text, expected }) => {
    expect(read(text)).toEqual(expected);
  });

  // Multi-byte characters of two, three and four bytes, CRLF and noise between the events.
  const stream = encoder.encode(
    ': start\r\n\r\ndata: {"delta":"é"}\r\n\r\ndata:\t{"delta":"日本"}\r\n\r\n:\n\ndata:{"delta":"🙂!"}\n\n',
  );
  const expected = ['{"delta":"é"}', '{"delta":"日本"}', '{"delta":"🙂!"}'];
  // 0xf0 is the lead byte of the emoji, so adding 1, 2 or 3 lands between its four bytes.
  const emoji = stream.indexOf(0xf0);
  const crlf = stream.indexOf(13);

  const splits: Array<{ name: string; offsets: number[] }> = [
    { name: 'whole', offsets: [] },
    { name: 'between CR and LF', offsets: [crlf + 1] },
    { name: 'inside a four-byte character', offsets: [emoji + 1, emoji + 2, emoji + 3] },
    { name: 'inside "data:"', offsets: [stream.indexOf(0x64) + 2] },
    {
      name: 'one byte at a time',
      offsets: Array.from({ length: stream.length - 1 }, (_, i) => i + 1),
    },
    {
      name: 'three bytes at a time',
      offsets: Array.from({ length: Math.floor((stream.length - 1) / 3) }, (_, i) => 3 * (i + 1)),
    },
  ];

  it.each(splits)('gives the same events when the stream is cut $name', ({ offsets }) => {
    expect(readAll(cut(stream, offsets))).toEqual(expected);
  });

  it('gives the same events for a cut at any single offset', () => {
    for (let offset = 1; offset < stream.length; offset += 1) {
      expect(readAll(cut(stream, [offset]))).toEqual(expected);
    }
  });

  it.each<{ name: string; bytes: number[] }>([
    { name: 'an invalid byte', bytes: [0xff] },
    { name: 'an overlong encoding', bytes: [0xc0, 0x80] },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { name: 'a lead byte without its continuation', bytes: [0xe6, 0x41] },
  ])('fails on $name, even split between chunks', ({ bytes }) => {
    const prefix = encoder.encode('data: "');
    const whole = new Uint8Array([...prefix, ...bytes, ...encoder.encode('"\n\n')]);
    expect(() => readAll([whole])).toThrow(TypeError);
    // The cut falls after the first bad byte. 0xe6 could still begin a valid character, so the
    // first push holds it back and the error comes with 0x41 in the second; 0xff fails at once.
    expect(() => readAll(cut(whole, [prefix.length + 1]))).toThrow(TypeError);
  });

  it('keeps a long line across many chunks', () => {
    const line = `data: ${'x'.repeat(100_000)}\n\n`;
    const bytes = encoder.encode(line);
    // The line has 6 + 100000 + 2 = 100008 bytes, so the 50 cuts leave a last piece of 8: six x
    // and both LFs. No earlier chunk holds a line end.
    const offsets = Array.from({ length: 50 }, (_, i) => (i + 1) * 2000);
    expect(readAll(cut(bytes, offsets))).toEqual(['x'.repeat(100_000)]);
  });
});
