/*
 * Checks which key events match an accelerator string, using plain objects in place of real
 * keyboard events.
 */
import { describe, expect, it } from 'vitest';
import { matchesAccelerator } from './accelerator.js';

/**
 * Modifiers default to released, so a case names only those held down.
 */
const key = (
  k: string,
  mods: Partial<Record<'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {},
) => ({
  key: k,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('matchesAccelerator', () => {
  // Mod accepts Ctrl as well as Meta, and letter case is ignored. An extra Shift prevents a match,
  // yet "Mod+Plus" matches the "=" key without Shift.
  it.each([
    { accelerator: 'Mod+Q', event: key('q', { ctrlKey: true }), matches: true },
    { accelerator: 'Mod+Q', event: key('Q', { metaKey: true }), matches: true },
    { accelerator: 'Mod+Q', event: key('q'), matches: false },
    { accelerator: 'Mod+Q', event: key('q', { ctrlKey: true, shiftKey: true }), matches: false },
    {
      accelerator: 'Mod+Shift+Z',
      event: key('Z', { metaKey: true, shiftKey: true }),
      matches: true,
    },
    { accelerator: 'Mod+Plus', event: key('=', { ctrlKey: true }), matches: true },
    { accelerator: 'F11', event: key('F11'), matches: true },
    { accelerator: '', event: key('a'), matches: false },
  ])('$accelerator', ({ accelerator, event, matches }) => {
    expect(matchesAccelerator(accelerator, event)).toBe(matches);
  });
});
