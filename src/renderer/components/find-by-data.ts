/** The element under `root` whose data attribute `name` equals `value`, without building a selector. */
export function findByData(root: ParentNode, name: string, value: string): HTMLElement | null {
  const key = name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
  for (const element of root.querySelectorAll<HTMLElement>(`[data-${name}]`)) {
    if (element.dataset[key] === value) return element;
  }
  return null;
}
