/** How the stand-in writes one Server-Sent Events answer. Every field defaults to the plain form. */
export interface StreamShape {
  /** "\r\n" writes every line ending as CRLF. */
  lineEnding?: '\n' | '\r\n';
  /** What follows "data:" before the JSON: "" or spaces and tabs. Default " ". */
  dataSpacing?: string;
  /** Writes a comment, a keep-alive and an event of other fields only between the events. */
  noise?: boolean;
  /** Writes every event's JSON over two data lines. */
  multiline?: boolean;
  /** Byte offsets at which the body is cut into separate writes, or a fixed chunk size. */
  splitAt?: number[] | number;
  /**
   * How the stream ends: a "result" event (default), an "error" event, no event at all ("cut"),
   * a "result" whose reply breaks the contract ("invalid_result"), or no end: the stream stays
   * open after the deltas until the client goes away ("hold").
   */
  end?: 'result' | 'error' | 'cut' | 'invalid_result' | 'hold';
  /** Bytes of keep-alive comments written before the first event. */
  paddingBytes?: number;
  /** Text written after the final event, which a client must not need to read. */
  trailer?: string;
  /** Replaces the whole body by these bytes (after which splitAt still applies). */
  raw?: string | Uint8Array;
}

/** A fault the stand-in answers the next turn request with, instead of its scripted reply. */
export type TurnFault =
  /** 409 with error code "turn_in_progress", `times` requests in a row (default 1). */
  | { kind: 'turn_in_progress'; times?: number }
  /** Any status with a JSON error body, or with `raw` text as body. */
  | { kind: 'status'; status: number; code?: string; raw?: string }
  /** 200 "application/json" whose body is not JSON. */
  | { kind: 'not_json' }
  /** 200 "application/json" body of more than 256000 characters; `declareLength` false sends it chunked. */
  | { kind: 'oversized'; declareLength?: boolean }
  /** A JSON body that is valid JSON but no valid turn reply. */
  | { kind: 'unsupported_reply'; body?: unknown }
  /** A redirect to `location`. */
  | { kind: 'redirect'; status?: 301 | 302 | 303 | 307 | 308; location: string }
  /** Never answers; the turn stays in progress until the client goes away. */
  | { kind: 'hang' }
  /** Answers with an event stream of this shape, whether or not the request asked for one. */
  | { kind: 'stream'; shape: StreamShape };

/** A fault the stand-in answers the next usage or title request with. */
export type EndpointFault =
  | { kind: 'status'; status: number }
  | { kind: 'raw'; body: string; contentType?: string }
  | { kind: 'oversized' }
  | { kind: 'redirect'; location: string }
  | { kind: 'hang' };
