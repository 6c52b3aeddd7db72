/*
 * Moves a single highlight element over the hovered or keyboard-focused item of a container.
 * Pointer, focus and scroll events choose a target through moveTo; refresh then measures it, cuts
 * it to its visible part and writes the styles. Refs hold the target, the last pointer position
 * and whether the highlight is showing, so none of this causes a render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of an item left visible by every clipping box, or none when nothing shows. */
export function clippedBox(item: Box, clips: readonly Box[]): Box | null {
  // Read field by field: a DOMRect keeps its sides on its prototype, where spreading misses them.
  let box: Box = { left: item.left, top: item.top, right: item.right, bottom: item.bottom };
  for (const clip of clips) {
    box = {
      left: Math.max(box.left, clip.left),
      top: Math.max(box.top, clip.top),
      right: Math.min(box.right, clip.right),
      bottom: Math.min(box.bottom, clip.bottom),
    };
  }
  // Boxes that do not overlap leave a right edge at or before the left one, or a bottom at or
  // above the top, so a zero size counts as hidden.
  return box.right > box.left && box.bottom > box.top ? box : null;
}

/**
 * Collects the boxes of ancestors that clip, up to and including the container. Ancestors beyond
 * it are not considered.
 */
function clipsBetween(item: HTMLElement, container: HTMLElement): Box[] {
  const clips: Box[] = [];
  for (let node = item.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      clips.push(node.getBoundingClientRect());
    }
    if (node === container) break;
  }
  return clips;
}

/**
 * A remembered target may since have been removed, moved elsewhere, disabled or made inert;
 * refresh then drops it.
 */
function usable(item: HTMLElement | null, container: HTMLElement): item is HTMLElement {
  return (
    item !== null &&
    item.isConnected &&
    container.contains(item) &&
    !item.matches(':disabled, [aria-disabled="true"]') &&
    item.closest('[inert]') === null
  );
}

/**
 * One highlight per container that slides to the hovered item, or to the item focused from the
 * keyboard. It jumps on entering and glides afterwards; it is drawn by writing styles directly,
 * so hovering never redraws the list.
 */
export function useSlidingHighlight(
  containerRef: RefObject<HTMLElement | null>,
  itemSelector: string,
): { highlightRef: RefObject<HTMLDivElement | null>; refresh: () => void } {
  const highlightRef = useRef<HTMLDivElement | null>(null);
  const target = useRef<HTMLElement | null>(null);
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const shown = useRef(false);

  const hide = useCallback(() => {
    target.current = null;
    shown.current = false;
    const highlight = highlightRef.current;
    if (highlight) highlight.style.opacity = '0';
  }, []);

  const refresh = useCallback(() => {
    const container = containerRef.current;
    const highlight = highlightRef.current;
    const item = target.current;
    if (!container || !highlight) return;
    if (!usable(item, container)) {
      if (item) hide();
      return;
    }
    const box = clippedBox(item.getBoundingClientRect(), clipsBetween(item, container));
    // Unlike hide, this keeps the target, so the highlight returns once scrolling brings the item
    // back into view.
    if (!box) {
      highlight.style.opacity = '0';
      shown.current = false;
      return;
    }
    const origin = container.getBoundingClientRect();
    // Turns viewport coordinates into a position in the scrolled content, measured from inside the
    // border: an item at 130 in a container at 100, scrolled by 50 with a 1px border, gives 130 -
    // 100 + 50 - 1 = 79.
    const left = box.left - origin.left + container.scrollLeft - container.clientLeft;
    const top = box.top - origin.top + container.scrollTop - container.clientTop;
    // Set from the state before this placement, so the first one after hiding is marked as a jump.
    highlight.dataset.glide = shown.current ? 'true' : 'false';
    highlight.style.transform = `translate(${left}px, ${top}px)`;
    highlight.style.width = `${box.right - box.left}px`;
    highlight.style.height = `${box.bottom - box.top}px`;
    highlight.style.opacity = '1';
    shown.current = true;
  }, [containerRef, hide]);

  const moveTo = useCallback(
    (element: Element | null) => {
      const container = containerRef.current;
      if (!container || !(element instanceof Element)) return;
      const item = element.closest<HTMLElement>(itemSelector);
      if (item && container.contains(item)) {
        target.current = item;
        refresh();
      } else if (element.closest('button')) {
        hide();
      }
    },
    [containerRef, hide, itemSelector, refresh],
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const over = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      pointer.current = { x: event.clientX, y: event.clientY };
      moveTo(event.target as Element);
    };
    const focus = (event: FocusEvent) => {
      const element = event.target as Element;
      if (element.matches(':focus-visible')) moveTo(element);
    };
    // Scrolling slides items under a resting pointer, so the element there is looked up again. The
    // extra refresh covers a target that moved while the pointer is over no item, or was chosen by
    // keyboard.
    const scroll = () => {
      const at = pointer.current;
      if (at && typeof document.elementFromPoint === 'function') {
        moveTo(document.elementFromPoint(at.x, at.y));
      }
      refresh();
    };
    const leave = () => {
      // Forgotten so that a later scroll does not highlight whatever lies at the old position.
      pointer.current = null;
      hide();
    };
    container.addEventListener('pointerover', over);
    container.addEventListener('focusin', focus);
    // Scroll events do not bubble, so capturing is what catches those of nested scrollers; removal
    // must pass the same flag.
    container.addEventListener('scroll', scroll, true);
    container.addEventListener('pointerleave', leave);
    window.addEventListener('blur', leave);
    return () => {
      container.removeEventListener('pointerover', over);
      container.removeEventListener('focusin', focus);
      container.removeEventListener('scroll', scroll, true);
      container.removeEventListener('pointerleave', leave);
      window.removeEventListener('blur', leave);
    };
  }, [containerRef, hide, moveTo, refresh]);

  // Items move, disappear or become disabled when a snapshot redraws the list.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render of the component, before the browser
    // paints.
    refresh();
  });

  return { highlightRef, refresh };
}
