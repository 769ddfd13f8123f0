// Reading the page in DOM tests: one element that must be there, the texts of a list, a field,
// the stored settings record.

/** The element; the test fails at once, naming the selector, when the page lacks it. */
export function q<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error('no ' + selector);
  return el;
}

/** The trimmed texts of every element the selector finds, in page order. */
export function texts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((e) => (e.textContent || '').trim());
}

export function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** The settings record as stored, or null. */
export function storedSettings(): Record<string, any> | null {
  return JSON.parse(localStorage.getItem('settings') || 'null');
}
