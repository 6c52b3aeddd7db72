/*
 * Pins down the two content policies of the page: the one written in its HTML and the one the host
 * sends with responses. A browser enforces both together, so a source must be allowed by each of
 * them to load.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AVATAR_IMAGE_SOURCE, hostContentPolicy } from './content-policy.js';

const page = readFileSync(new URL('../../../renderer/index.html', import.meta.url), 'utf8');

/**
 * Reads the policy up to the closing double quote; undefined when the page has no such tag or
 * writes its attributes in another order.
 */
function declaredPolicy(html: string): string | undefined {
  return /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
}

describe('content policies', () => {
  it('the page declares its own policy, which applies beside the host one', () => {
    expect(declaredPolicy(page)).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: ${AVATAR_IMAGE_SOURCE}`,
        "font-src 'self'",
        "connect-src 'self' ws://127.0.0.1:*",
        "object-src 'none'",
        "frame-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; '),
    );
  });

  it('the host policy lets inline scripts and the socket of a development server through only for it', () => {
    // The semicolon is part of the check: it shows that nothing follows 'self' in the directive.
    expect(hostContentPolicy(false)).toContain("script-src 'self';");
    expect(hostContentPolicy(false)).toContain("connect-src 'none';");
    expect(hostContentPolicy(true)).toContain("script-src 'self' 'unsafe-inline';");
    expect(hostContentPolicy(true)).toContain(
      "connect-src 'self' ws://127.0.0.1:* ws://localhost:*;",
    );
  });
});
