/*
 * Pins what extract makes of a website response: the visible text, title, language and links of an
 * HTML page, or the bare text of a plain one. Each case builds a response in memory, so nothing is
 * fetched, and compares the result with exact strings, which makes white space part of the
 * contract. The cases also cover the limits on length, nesting and link count, and the content
 * types that are refused.
 */
import { describe, expect, it } from 'vitest';
import { extract, MAX_NESTING } from './website-extract.js';
import type { WebsiteResponse } from './website-request.js';
import { ToolError } from '../tool-error.js';

const PAGE = 'https://www.example.com/docs/index.html';

/**
 * A string is encoded as UTF-8, while a Buffer goes through untouched, which lets a case send
 * bytes that are not valid UTF-8.
 */
function response(
  body: string | Buffer,
  contentType = 'text/html; charset=utf-8',
): WebsiteResponse {
  return {
    statusCode: 200,
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

/**
 * The default limits are far above what the small pages need, so a case about cutting has to pass
 * its own.
 */
function page(markup: string, maxTextChars = 20000, maxLinks = 100) {
  return extract(PAGE, response(markup), maxTextChars, maxLinks);
}

describe('extract', () => {
  it('keeps only visible text, with a line feed after blocks, list items and cells', () => {
    // The pieces are joined with nothing between them, so any white space in the result comes from
    // the markup itself or from the line feeds added after blocks.
    const markup = [
      '<!doctype html><html lang="fr-CA"><head>',
      '<title>  Bienvenue  </title><style>body { color: red }</style></head><body>',
      "<script>document.write('injected')</script>",
      '<h1>Titre</h1><p>Un   paragraphe\tavec\r  des   espaces.</p>',
      '<ul><li>premier</li><li>second</li></ul>',
      '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>',
      '<div hidden>caché</div><p aria-hidden="true">aussi caché</p><p aria-hidden="false">visible</p>',
      '<noscript>sans script</noscript><svg><text>dessin</text></svg><template>gabarit</template>',
      '<iframe>cadre</iframe><object>objet</object><canvas>toile</canvas><embed>',
      '<p>ligne<br>suivante</p><!-- commentaire --><span>fin</span> \n\n\n\n <b>gras</b>',
      '</body></html>',
    ].join('');
    const { page: extracted } = page(markup);
    // The blank line between b and c comes from a cell and its row ending together. The four line
    // feeds before "gras" come out as two, so longer runs are shortened.
    expect(extracted).toEqual({
      url: PAGE,
      title: 'Bienvenue',
      language: 'fr-CA',
      text: 'Titre\nUn paragraphe avec des espaces.\npremier\nsecond\na\nb\n\nc\n\nvisible\nligne\nsuivante\nfin\n\ngras',
      truncated: false,
    });
  });

  it('takes the whole document when there is no body', () => {
    // With no body to narrow the reading, the title's text counts as page text too, and no line
    // feed separates it from the paragraph.
    expect(page('<title>T</title><p>sans corps</p>').page.text).toBe('Tsans corps');
  });

  it('reads a page nested too deeply up to the element that goes too deep', () => {
    const nested = (depth: number) =>
      `<body><p>avant</p>${'<div>'.repeat(depth)}fond${'</div>'.repeat(depth)}<p>après</p></body>`;
    // One level below the limit the page is still read whole, including the paragraph after the
    // nested part.
    expect(page(nested(MAX_NESTING - 1)).page).toMatchObject({
      text: 'avant\nfond\n\naprès',
      truncated: false,
    });
    // Two mebibytes of opening tags: parsed in full, this page costs minutes of CPU.
    const hostile = `<body><p>avant</p>${'<span>'.repeat(350000)}fond`;
    // What came before the deep part is kept, "fond" is lost, and truncated reports it although
    // the text is far below its length limit.
    expect(page(hostile).page).toMatchObject({ text: 'avant', truncated: true });
  });

  it('cuts the title, the language and the text to their limits', () => {
    const { page: extracted } = page(
      `<html lang="${'x'.repeat(100)}"><title>${'t'.repeat(400)}</title><body>${'é'.repeat(50)}</body></html>`,
      30,
    );
    // The limits of 300 for the title and 80 for the language are fixed inside extract; the 30
    // passed above applies to the text.
    expect(extracted.title).toHaveLength(300);
    expect(extracted.language).toHaveLength(80);
    expect(extracted.text).toBe('é'.repeat(30));
    expect(extracted.truncated).toBe(true);
    // A text exactly as long as its limit is complete, so it must not be marked as truncated.
    expect(page('<body>court</body>', 5).page).toMatchObject({ text: 'court', truncated: false });
    // The key must be absent, not merely undefined, a difference that toEqual would not notice.
    expect(page('<body>x</body>').page).not.toHaveProperty('language');
  });

  it('holds public links in document order, skipping invalid and invisible ones without counting them', () => {
    // Eight anchors that must be skipped come first, so with a limit of 4 the list would be empty
    // if they were counted. The four valid ones after them fill it, and /fifth falls beyond the
    // limit.
    const { links } = page(
      `<body>
        <a href="mailto:a@example.com">mail</a><a href="javascript:alert(1)">js</a>
        <a href="http://127.0.0.1/admin">loopback</a><a href="http://localhost/">local</a>
        <a href="http://example.com:8080/">port</a><a>no href</a>
        <div hidden><a href="/hidden">hidden</a></div><template><a href="/template">t</a></template>
        <a href="../guide#part">relative</a><a href="https://other.example.org/x">other site</a>
        <a href=" /spaced?q=1 ">spaced</a><a href="/fourth">4</a><a href="/fifth">5</a>
      </body>`,
      20000,
      4,
    );
    expect(links).toEqual([
      'https://www.example.com/guide',
      'https://other.example.org/x',
      'https://www.example.com/spaced?q=1',
      'https://www.example.com/fourth',
    ]);
  });

  it('reads plain text as it is, without title or links', () => {
    // Tags, the tab and the run of line feeds must all survive, since nothing in plain text is
    // markup.
    const text = 'ligne <a href="/x">une</a>\n\n\n\tdeux';
    expect(extract(PAGE, response(text, 'text/plain'), 20000, 100)).toEqual({
      page: { url: PAGE, title: '', text, truncated: false },
      links: [],
    });
    // The upper case type shows that the content type is matched without regard to case.
    expect(extract(PAGE, response('abcdef', 'TEXT/PLAIN'), 4, 100).page).toMatchObject({
      text: 'abcd',
      truncated: true,
    });
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but "<" cannot continue it. The lone byte becomes one
    // replacement character and the closing tag is still recognised.
    const body = Buffer.concat([Buffer.from('<p>caf'), Buffer.from([0xc3]), Buffer.from('</p>')]);
    expect(extract(PAGE, response(body), 100, 100).page.text).toBe('caf\ufffd');
  });

  it('runs no script of the page', () => {
    const markup = `<body><script>globalThis.pageScriptRan = true</script>
      <img src="x" onerror="globalThis.pageScriptRan = true"><p>texte</p></body>`;
    expect(page(markup).page.text).toBe('texte');
    // The page's code would set this flag on the global object of the test process if it ran
    // there.
    expect('pageScriptRan' in globalThis).toBe(false);
  });

  it.each([
    ['image/png'],
    ['application/pdf'],
    ['application/json'],
    ['text/css'],
    [''],
    [undefined],
  ])('refuses the content type %s', (contentType) => {
    // The headers are replaced after the call because passing undefined to response would bring in
    // its default HTML type, and the row for a missing content type would test nothing.
    const refused = { ...response('<p>x</p>'), headers: { 'content-type': contentType } };
    expect(() => extract(PAGE, refused, 100, 100)).toThrow(
      new ToolError('UNSUPPORTED_CONTENT', 'Only HTML and plain text website pages are supported.'),
    );
  });

  it('accepts XHTML', () => {
    const xhtml = response('<html><body><p>x</p></body></html>', 'application/xhtml+xml');
    expect(extract(PAGE, xhtml, 100, 100).page.text).toBe('x');
  });
});
