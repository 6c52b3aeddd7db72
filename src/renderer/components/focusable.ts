const CANDIDATES =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Controls inside `root` that Tab can reach: visible and enabled, in document order. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter((element) => {
    if (element.hasAttribute('disabled') || element.getAttribute('aria-hidden') === 'true') {
      return false;
    }
    if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
    // Hidden by an ancestor or by itself; jsdom has no layout, so only style is checked there.
    return (
      element.closest('[hidden]') === null && getComputedStyle(element).visibility !== 'hidden'
    );
  });
}
