import { DomHandler, Parser } from 'htmlparser2';
import type { WebsiteResponse } from './website-request.js';
import { publicWebsiteUrl } from './website-url.js';
import { ToolError } from '../tool-error.js';

/** The visible text of one gathered page, at its final address. */
export interface WebsitePage {
  url: string;
  title: string;
  language?: string;
  text: string;
  truncated: boolean;
}

/** A page and the public links found on it, in document order. */
export interface ExtractedPage {
  page: WebsitePage;
  links: string[];
}

type DomNode = DomHandler['root']['children'][number];

export const MAX_TITLE_CHARS = 300;
export const MAX_LANGUAGE_CHARS = 80;

/**
 * Deepest element nesting that is parsed, the depth at which browsers stop nesting too. The
 * parser's cost per tag grows with the depth of open elements, so two mebibytes of opening tags
 * would take minutes; a page this deep is read up to the element that goes deeper.
 */
export const MAX_NESTING = 512;

// Elements whose content is never visible text: they stand removed, with their links.
const INVISIBLE = new Set([
  'script',
  'style',
  'noscript',
  'svg',
  'canvas',
  'template',
  'iframe',
  'object',
  'embed',
]);

const LINE_ENDED = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'nav',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'br',
  'td',
  'tr',
]);

const decoder = new TextDecoder('utf-8');

class NestingExceeded extends Error {}

class BoundedDomHandler extends DomHandler {
  #depth = 0;

  override onopentag(name: string, attribs: Record<string, string>): void {
    this.#depth += 1;
    if (this.#depth > MAX_NESTING) throw new NestingExceeded();
    super.onopentag(name, attribs);
  }

  override onclosetag(): void {
    this.#depth -= 1;
    super.onclosetag();
  }
}

// HTML rules (not XML), entities decoded; the tree is only data, nothing in it is ever run.
function parseHtml(markup: string): { nodes: DomNode[]; complete: boolean } {
  const handler = new BoundedDomHandler();
  try {
    new Parser(handler).end(markup);
  } catch (error) {
    if (!(error instanceof NestingExceeded)) throw error;
    return { nodes: handler.root.children, complete: false };
  }
  return { nodes: handler.root.children, complete: true };
}

function contentKind(contentType: string | undefined): 'html' | 'text' {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('text/html') || type.startsWith('application/xhtml+xml')) return 'html';
  if (type.startsWith('text/plain')) return 'text';
  throw new ToolError(
    'UNSUPPORTED_CONTENT',
    'Only HTML and plain text website pages are supported.',
  );
}

type DomElement = Extract<DomNode, { attribs: unknown }>;

function isElement(node: DomNode): node is DomElement {
  return 'name' in node && 'attribs' in node;
}

// The node kinds are an enum of the parser's; its values are the plain words.
function kindOf(node: DomNode): string {
  return node.type;
}

function isInvisible(element: DomElement): boolean {
  return (
    INVISIBLE.has(element.name) ||
    element.attribs.hidden !== undefined ||
    element.attribs['aria-hidden'] === 'true'
  );
}

// Walks in document order with an explicit stack, since a hostile page may nest elements deeper
// than the call stack allows. `visit` yields false to stop the walk, null to skip the children.
function walk(
  roots: readonly DomNode[],
  visit: (node: DomNode) => boolean | null,
  leave?: (element: DomElement) => void,
): void {
  const stack: Array<DomNode | { left: DomElement }> = [...roots].reverse();
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    if ('left' in entry) {
      leave?.(entry.left);
      continue;
    }
    const verdict = visit(entry);
    if (verdict === false) return;
    if (verdict === null || !('children' in entry)) continue;
    if (leave !== undefined && isElement(entry)) stack.push({ left: entry });
    for (let index = entry.children.length - 1; index >= 0; index -= 1) {
      const child = entry.children[index];
      if (child !== undefined) stack.push(child);
    }
  }
}

function firstElement(
  roots: readonly DomNode[],
  name: string,
  visibleOnly = false,
): DomElement | undefined {
  let found: DomElement | undefined;
  walk(roots, (node) => {
    if (!isElement(node)) return true;
    if (visibleOnly && isInvisible(node)) return null;
    if (node.name === name) found = node;
    return found === undefined;
  });
  return found;
}

function textOf(roots: readonly DomNode[]): string {
  const parts: string[] = [];
  walk(roots, (node) => {
    if ('data' in node && kindOf(node) === 'text') parts.push(node.data);
    return true;
  });
  return parts.join('');
}

function visibleText(roots: readonly DomNode[]): string {
  const parts: string[] = [];
  walk(
    roots,
    (node) => {
      if (isElement(node)) return isInvisible(node) ? null : true;
      if ('data' in node && kindOf(node) === 'text') parts.push(node.data);
      return true;
    },
    // Block elements end with a line feed, as if one were appended inside each of them.
    (element) => {
      if (LINE_ENDED.has(element.name)) parts.push('\n');
    },
  );
  return parts
    .join('')
    .replace(/[\t\r ]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function links(roots: readonly DomNode[], pageUrl: string, maxLinks: number): string[] {
  const held: string[] = [];
  walk(roots, (node) => {
    if (!isElement(node)) return true;
    if (isInvisible(node)) return null;
    const href = node.attribs.href;
    if (node.name === 'a' && href !== undefined) {
      try {
        held.push(publicWebsiteUrl(href, pageUrl));
      } catch {
        // An address that is not a public website is no link to follow.
      }
    }
    return held.length < maxLinks;
  });
  return held;
}

/**
 * The visible text, title, language and links of a fetched page. The markup is only parsed,
 * never rendered: no script runs and nothing it names is fetched.
 */
export function extract(
  url: string,
  response: WebsiteResponse,
  maxTextChars: number,
  maxLinksPerPage: number,
): ExtractedPage {
  const kind = contentKind(response.headers['content-type']);
  const decoded = decoder.decode(response.body);
  if (kind === 'text') {
    return {
      page: {
        url,
        title: '',
        text: decoded.slice(0, maxTextChars),
        truncated: decoded.length > maxTextChars,
      },
      links: [],
    };
  }
  const { nodes: document, complete } = parseHtml(decoded);
  const titleElement = firstElement(document, 'title');
  const title = titleElement === undefined ? '' : textOf(titleElement.children);
  const language = firstElement(document, 'html')?.attribs.lang;
  // Title and language are read before invisible elements count as removed; links and text after.
  const found = links(document, url, maxLinksPerPage);
  const body = firstElement(document, 'body', true);
  const text = visibleText(body === undefined ? document : [body]);
  const page: WebsitePage = {
    url,
    title: title.trim().slice(0, MAX_TITLE_CHARS),
    text: text.slice(0, maxTextChars),
    truncated: text.length > maxTextChars || !complete,
  };
  if (language !== undefined) page.language = language.slice(0, MAX_LANGUAGE_CHARS);
  return { page, links: found };
}
