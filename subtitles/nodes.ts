// Small element builders of the replay modal and the guide: outside text only ever as text.

export function newNode(tag: string, className: string, text?: string): HTMLElement {
  const n = document.createElement(tag);
  n.className = className;
  if (text !== undefined) n.textContent = text;
  return n;
}

export function clearNode(node: HTMLElement | null): void {
  if (node) while (node.firstChild) node.removeChild(node.firstChild);
}
