/** Whether a key event matches an accelerator such as "Mod+Shift+Z" (Mod: Command or Control). */
export function matchesAccelerator(
  accelerator: string,
  event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey'>,
): boolean {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return false;
  const wants = new Set(parts);
  const mod = event.metaKey || event.ctrlKey;
  if (wants.has('mod') !== mod) return false;
  if (wants.has('shift') !== event.shiftKey) return false;
  if (wants.has('alt') !== event.altKey) return false;
  const pressed = event.key.toLowerCase();
  if (key === 'plus') return pressed === '+' || pressed === '=';
  return pressed === key;
}
