/*
 * Checks the menu's pure rules with plain numbers, no DOM: where menus land in a window of 800 by
 * 560, and what text a copied conversation gives.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import { conversationAsText, placeMenu, placeSubmenu } from './menu-rules.js';

const window = { width: 800, height: 560 };
const menu = { width: 200, height: 120 };

describe('menu placement', () => {
  // The second point passes both far edges: 800 - 200 - 8 = 592 and 560 - 120 - 8 = 432. The third
  // is raised to the 8 px margin.
  it.each([
    [
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ],
    [
      { x: 790, y: 550 },
      { x: 592, y: 432 },
    ],
    [
      { x: -20, y: 2 },
      { x: 8, y: 8 },
    ],
  ])('point %j is drawn at %j', (point, expected) => {
    expect(placeMenu(point, menu, window)).toEqual(expected);
  });

  // In the second case the right side would need 704 + 200 + 8 = 912 px, so the submenu goes left,
  // to 500 - 4 - 200 = 296. In the third, 536 is held at 560 - 80 - 8 = 472.
  it.each([
    [
      { left: 100, right: 300, top: 200 },
      { x: 304, y: 196 },
    ],
    [
      { left: 500, right: 700, top: 200 },
      { x: 296, y: 196 },
    ],
    [
      { left: 100, right: 300, top: 540 },
      { x: 304, y: 472 },
    ],
  ])('submenu beside %j', (item, expected) => {
    expect(placeSubmenu(item, { width: 200, height: 80 }, window)).toEqual(expected);
  });
});

describe('copying a conversation', () => {
  // Cast from a partial record, as the function reads just the title and the run's messages.
  const base = { title: 'Rapport' } as ConversationRecord;
  it('is its title alone without messages', () => {
    expect(conversationAsText({ ...base, run: null })).toBe('Rapport');
  });
  it('lists each message with its author between blank lines', () => {
    const run = {
      messages: [
        { role: 'user', text: 'Bonjour', timestamp: '' },
        { role: 'assistant', text: 'Oui ?\nDites.', timestamp: '' },
      ],
    } as unknown as ConversationRecord['run'];
    expect(conversationAsText({ ...base, run })).toBe(
      'Rapport\n\nVous\nBonjour\n\nAgent Oriel\nOui ?\nDites.',
    );
  });
});
