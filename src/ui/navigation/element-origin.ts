import type { ShareOrigin } from "../../platform/share-sheet";

/** The control's rectangle in CSS pixels, when it has been laid out, to anchor the share sheet. */
export function originOf(element: Element): ShareOrigin | undefined {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return undefined;
  return Object.freeze({ left: box.left, top: box.top, width: box.width, height: box.height });
}
