/**
 * The text of an element as a reader sees it: the texts of its separate parts joined by single
 * spaces (a section header's title and count are two parts, not one word).
 */
export function visibleText(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim() ?? '';
      if (text !== '') parts.push(text);
      return;
    }
    node.childNodes.forEach(walk);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ');
}
