import type { ServerResponse } from 'node:http';
import type { StreamShape } from './agent-faults.js';
import type { ScriptedTurn } from './default-planner.js';

/** Renders events as Server-Sent Events text in the given shape. */
export function renderEventStream(events: readonly unknown[], shape: StreamShape = {}): Buffer {
  if (shape.raw !== undefined) return Buffer.from(shape.raw);
  const eol = shape.lineEnding ?? '\n';
  const spacing = shape.dataSpacing ?? ' ';
  const parts: string[] = [];
  if (shape.paddingBytes !== undefined && shape.paddingBytes > 0) {
    const line = ':' + ' '.repeat(1022) + eol + eol;
    for (let written = 0; written < shape.paddingBytes; written += line.length) parts.push(line);
  }
  for (const event of events) {
    const json = JSON.stringify(event);
    if (shape.multiline === true) {
      // JSON may be split at a comma between members and rejoined with a line feed.
      const cut = json.indexOf(',');
      const [first, second] = cut < 0 ? [json, ''] : [json.slice(0, cut + 1), json.slice(cut + 1)];
      parts.push(
        `event: agent${eol}data:${spacing}${first}${eol}data:${spacing}${second}${eol}${eol}`,
      );
    } else {
      parts.push(`data:${spacing}${json}${eol}${eol}`);
    }
    if (shape.noise === true) {
      parts.push(
        `: still working${eol}${eol}`,
        `:${eol}${eol}`,
        `event: ping${eol}id: 7${eol}retry: 1000${eol}${eol}`,
        `data:${eol}data:${spacing}${eol}${eol}`,
      );
    }
  }
  if (shape.trailer !== undefined) parts.push(shape.trailer);
  return Buffer.from(parts.join(''));
}

/** Cuts a body into the pieces written one by one. */
export function splitBody(body: Buffer, splitAt: StreamShape['splitAt']): Buffer[] {
  if (splitAt === undefined) return [body];
  const offsets: number[] = [];
  if (typeof splitAt === 'number') {
    for (let offset = splitAt; offset < body.length; offset += Math.max(1, splitAt))
      offsets.push(offset);
  } else {
    offsets.push(
      ...splitAt.filter((offset) => offset > 0 && offset < body.length).sort((a, b) => a - b),
    );
  }
  const pieces: Buffer[] = [];
  let start = 0;
  for (const offset of offsets) {
    if (offset > start) pieces.push(body.subarray(start, offset));
    start = offset;
  }
  pieces.push(body.subarray(start));
  return pieces;
}

/**
 * Writes a scripted turn as an event stream of the given shape, piece by piece; `onWritten` is
 * called once the last piece is written, before the stream ends (never for a held stream).
 */
export async function writeEventStream(
  response: ServerResponse,
  scripted: ScriptedTurn,
  shape: StreamShape,
  onWritten: () => void = () => undefined,
): Promise<void> {
  const events: unknown[] = (scripted.deltas ?? []).map((delta) => ({
    type: 'message_delta',
    delta,
  }));
  switch (shape.end ?? 'result') {
    case 'result':
      events.push({ type: 'result', reply: scripted.reply });
      break;
    case 'error':
      events.push({ type: 'error', code: 'model_failed', message: 'The model stopped.' });
      break;
    case 'invalid_result':
      events.push({ type: 'result', reply: { type: 'completed', message: '   ' } });
      break;
    case 'cut':
    case 'hold':
      break;
  }
  const pieces = splitBody(renderEventStream(events, shape), shape.splitAt);
  response.socket?.setNoDelay(true);
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  const held = shape.end === 'hold';
  for (const [index, piece] of pieces.entries()) {
    if (response.destroyed) return;
    response.write(piece);
    // Told at once, since the client may read the last piece before the loop goes on.
    if (!held && index === pieces.length - 1) onWritten();
    // A turn of the event loop between writes keeps the pieces apart on the wire.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!held) response.end();
}
