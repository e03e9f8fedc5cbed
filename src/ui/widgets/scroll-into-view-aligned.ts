function isScrollable(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
}

/** The nearest ancestor that scrolls vertically, or the document's scrolling element. */
export function nearestScrollContainer(element: Element): Element | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (isScrollable(node)) return node;
  }
  const root = document.scrollingElement;
  return root !== null && root.scrollHeight > root.clientHeight ? root : undefined;
}

/**
 * Jumps (no animation) so that the element sits at `alignment` of the free viewport height: 0 at
 * the top, 0.5 centred, 1 at the bottom.
 */
export function scrollIntoViewAligned(element: Element, alignment: number): void {
  const scroller = nearestScrollContainer(element);
  if (scroller === undefined) return;
  const isRoot = scroller === document.scrollingElement;
  const box = element.getBoundingClientRect();
  const viewTop = isRoot ? 0 : scroller.getBoundingClientRect().top;
  const viewHeight = isRoot ? window.innerHeight : scroller.clientHeight;
  const target = scroller.scrollTop + (box.top - viewTop) - (viewHeight - box.height) * alignment;
  const max = scroller.scrollHeight - scroller.clientHeight;
  scroller.scrollTop = Math.max(0, Math.min(max, target));
}
