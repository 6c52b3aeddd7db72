/**
 * The control that opened the menu at a point (a row's "more" button, or its main button for a
 * right-click), so that Escape can give it the focus back.
 */
let trigger: { conversationId: string; element: HTMLElement } | null = null;

export function rememberMenuTrigger(conversationId: string, element: HTMLElement): void {
  trigger = { conversationId, element };
}

export function menuTrigger(conversationId: string): HTMLElement | null {
  return trigger?.conversationId === conversationId && trigger.element.isConnected
    ? trigger.element
    : null;
}
