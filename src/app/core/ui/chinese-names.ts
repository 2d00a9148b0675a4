/**
 * Some Ionic controls name their own parts in English ("search text", "Select a month") and let
 * no attribute of ours through to them. Once such a part is drawn its own renders leave the name
 * alone, so the app's Chinese name is put over it as soon as the part appears.
 *
 * `names` maps a selector inside `root` (an element or a shadow root) to its name. Returns a stop
 * function; watching ends by itself once every part has been named.
 */
export function nameInChinese(root: ParentNode & Node, names: Readonly<Record<string, string>>): () => void {
  const pending = new Map(Object.entries(names));
  const apply = (): boolean => {
    for (const [selector, name] of pending) {
      const parts = root.querySelectorAll(selector);
      if (parts.length === 0) continue;
      parts.forEach((part) => part.setAttribute('aria-label', name));
      pending.delete(selector);
    }
    return pending.size === 0;
  };
  if (apply()) return () => undefined;
  const watch = new MutationObserver(() => {
    if (apply()) watch.disconnect();
  });
  watch.observe(root, { childList: true, subtree: true });
  return () => watch.disconnect();
}
