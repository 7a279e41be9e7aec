// Elements drawn as buttons (role="button" on a card, a tile, a row) answer Enter and Space as
// a native button does: one listener at the document presses the focused one.

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/** The keydown that presses `target`: Enter or Space on a focused non-native role="button". */
export function pressedByKey(e: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'repeat' | 'altKey' | 'ctrlKey' | 'metaKey'>, target: EventTarget | null): HTMLElement | null {
  if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return null;
  if (e.key !== 'Enter' && e.key !== ' ') return null;
  const el = target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function' || el.getAttribute('role') !== 'button' || NATIVE.has(el.tagName)) return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

/** Installs the listener on `doc`; returns its removal. */
export function installRoleButtonKeys(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const el = pressedByKey(e, e.target);
    if (!el) return;
    // Space would scroll the page.
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
