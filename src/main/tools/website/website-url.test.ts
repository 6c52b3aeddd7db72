import { describe, expect, it } from 'vitest';
import { publicWebsiteUrl } from './website-url.js';
import { ToolError } from '../tool-error.js';

function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ToolError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

const privateIp = {
  code: 'PRIVATE_TARGET',
  message: 'Private and reserved network addresses cannot be audited.',
};
const localName = { code: 'PRIVATE_TARGET', message: 'Local network websites cannot be audited.' };
const credentials = {
  code: 'INVALID_URL',
  message: 'Only HTTP or HTTPS URLs without embedded credentials are supported.',
};
const port = { code: 'INVALID_URL', message: 'Only standard website ports are supported.' };
const invalid = { code: 'INVALID_URL', message: 'Enter a valid HTTP or HTTPS website URL.' };

describe('publicWebsiteUrl', () => {
  it.each([
    ['http://10.0.0.1/', privateIp],
    ['http://127.0.0.1/', privateIp],
    ['http://2130706433/', privateIp],
    ['http://0x7f000001/', privateIp],
    ['http://0x7f.0.0.1/', privateIp],
    ['http://017700000001/', privateIp],
    ['http://0177.0.0.1/', privateIp],
    ['http://127.1/', privateIp],
    ['http://0/', privateIp],
    ['http://0.0.0.0/', privateIp],
    ['http://127.0.0.1./', privateIp],
    ['http://169.254.169.254/latest/meta-data/', privateIp],
    ['http://100.64.1.1/', privateIp],
    ['http://255.255.255.255/', privateIp],
    ['http://224.0.0.251/', privateIp],
    ['http://192.0.2.10/', privateIp],
    ['http://[::1]/', privateIp],
    ['http://[::]/', privateIp],
    ['http://[::ffff:127.0.0.1]/', privateIp],
    ['http://[::ffff:a00:1]/', privateIp],
    ['http://[::127.0.0.1]/', privateIp],
    ['http://[64:ff9b::a00:1]/', privateIp],
    ['http://[2002:a00:1::]/', privateIp],
    ['http://[2001:0:4136:e378::1]/', privateIp],
    ['http://[fd00::1]/', privateIp],
    ['http://[fe80::1]/', privateIp],
    ['http://[2001:db8::1]/', privateIp],
    ['http://localhost/', localName],
    ['http://LOCALHOST/', localName],
    ['http://localhost./', localName],
    ['http://api.localhost/', localName],
    ['http://printer.local/', localName],
    ['http://printer.local./', localName],
    ['https://ｌｏｃａｌｈｏｓｔ/', localName],
    ['http://user:secret@example.com/', credentials],
    ['http://user@example.com/', credentials],
    ['ftp://example.com/', credentials],
    ['file:///etc/passwd', credentials],
    ['javascript:alert(1)', credentials],
    ['http://example.com:8080/', port],
    ['https://example.com:8443/', port],
    ['not a url', invalid],
    ['http://[fe80::1%25eth0]/', invalid],
    ['', invalid],
  ])('refuses %s', (value, expected) => {
    expect(failure(() => publicWebsiteUrl(value))).toEqual(expected);
  });

  it('refuses addresses longer than 2048 characters and values that are not text', () => {
    const long = `https://example.com/${'a'.repeat(2029)}`;
    expect(long).toHaveLength(2049);
    const tooLong = {
      code: 'INVALID_URL',
      message: 'Use a website URL of at most 2048 characters.',
    };
    expect(failure(() => publicWebsiteUrl(long))).toEqual(tooLong);
    expect(failure(() => publicWebsiteUrl(42))).toEqual(tooLong);
    expect(publicWebsiteUrl(long.slice(0, -1))).toBe(long.slice(0, -1));
  });

  it.each([
    ['https://Example.COM/a?b=1#section', undefined, 'https://example.com/a?b=1'],
    ['http://example.com:80/x', undefined, 'http://example.com/x'],
    ['https://example.com:443', undefined, 'https://example.com/'],
    ['http://example.com:443/', undefined, 'http://example.com:443/'],
    ['/next#top', 'https://example.com/dir/page', 'https://example.com/next'],
    ['other', 'https://example.com/dir/page', 'https://example.com/dir/other'],
    ['//cdn.example.net/x', 'https://example.com/', 'https://cdn.example.net/x'],
    ['http://[2606:4700::1]/', undefined, 'http://[2606:4700::1]/'],
    ['http://8.8.8.8/', undefined, 'http://8.8.8.8/'],
  ])('accepts %s (base %s)', (value, base, expected) => {
    expect(publicWebsiteUrl(value, base)).toBe(expected);
  });

  it('checks a relative address against its base', () => {
    expect(failure(() => publicWebsiteUrl('http://10.1.2.3/', 'https://example.com/'))).toEqual(
      privateIp,
    );
    expect(failure(() => publicWebsiteUrl('mailto:a@example.com', 'https://example.com/'))).toEqual(
      credentials,
    );
  });
});
