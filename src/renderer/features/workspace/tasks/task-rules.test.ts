import { describe, expect, it } from 'vitest';
import { detailsScroll, taskDate, taskFileLabels, taskStatusLabel } from './task-rules.js';

describe('tasks view rules', () => {
  it('names files by base name unless two share it', () => {
    expect(taskFileLabels(['a/Rapport.docx', 'b\\Rapport.docx', 'c/Note.docx'])).toEqual([
      { path: 'a/Rapport.docx', label: 'a/Rapport.docx' },
      { path: 'b\\Rapport.docx', label: 'b\\Rapport.docx' },
      { path: 'c/Note.docx', label: 'Note.docx' },
    ]);
  });

  it.each([
    ['running', 'En cours'],
    ['needs_input', 'À compléter'],
    ['cancelled', 'Arrêtée'],
    ['needs_review', 'À vérifier'],
  ])('status %s reads %s', (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });

  it('writes dates on two digits each and leaves out unreadable ones', () => {
    const date = taskDate('2026-03-04T05:06:00.000Z');
    expect(date?.day).toMatch(/^\d\d\/\d\d\/26$/);
    expect(date?.time).toMatch(/^\d\d:\d\d$/);
    expect(taskDate('yesterday')).toBeNull();
    expect(taskDate(undefined)).toBeNull();
  });

  it.each([
    [
      'details below the view',
      { detailsBottom: 650, rowTop: 400, viewTop: 0, viewBottom: 600, headerHeight: 40 },
      62,
    ],
    [
      'the row would pass under the header',
      { detailsBottom: 900, rowTop: 300, viewTop: 0, viewBottom: 600, headerHeight: 40 },
      260,
    ],
    [
      'already visible',
      { detailsBottom: 500, rowTop: 300, viewTop: 0, viewBottom: 600, headerHeight: 40 },
      0,
    ],
    [
      'row above the view',
      { detailsBottom: 700, rowTop: 20, viewTop: 0, viewBottom: 600, headerHeight: 40 },
      0,
    ],
  ])('scroll when %s', (_, rect, amount) => {
    expect(detailsScroll(rect)).toBe(amount);
  });
});
