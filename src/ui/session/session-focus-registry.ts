import type { SessionFocusNodeId } from "../../session/session-focus-node";
import { scrollIntoViewAligned } from "../widgets/scroll-into-view-aligned";

/** The props that attach a focus node to the element that takes focus. */
export interface SessionFocusBinding {
  readonly ref: (element: HTMLElement | null) => void;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

/**
 * Where the controller's named focus nodes live in the DOM. Reports every focus change back to the
 * controller, also when a focused element leaves the page (which fires no blur).
 */
export class SessionFocusRegistry {
  private readonly _report: (nodeId: SessionFocusNodeId, hasFocus: boolean) => void;
  private readonly _elements = new Map<SessionFocusNodeId, HTMLElement>();
  private readonly _bindings = new Map<SessionFocusNodeId, SessionFocusBinding>();
  private readonly _focused = new Set<SessionFocusNodeId>();

  constructor(report: (nodeId: SessionFocusNodeId, hasFocus: boolean) => void) {
    this._report = report;
  }

  /** The same object for the same node, so React keeps the ref callback. */
  bind(nodeId: SessionFocusNodeId): SessionFocusBinding {
    let binding = this._bindings.get(nodeId);
    if (binding === undefined) {
      binding = Object.freeze({
        ref: (element: HTMLElement | null) => {
          if (element !== null) {
            this._elements.set(nodeId, element);
            return;
          }
          this._elements.delete(nodeId);
          if (this._focused.has(nodeId)) this._change(nodeId, false);
        },
        onFocus: () => this._change(nodeId, true),
        onBlur: () => this._change(nodeId, false),
      });
      this._bindings.set(nodeId, binding);
    }
    return binding;
  }

  element(nodeId: SessionFocusNodeId): HTMLElement | undefined {
    return this._elements.get(nodeId);
  }

  /** Focuses the node if it can take focus and scrolls it near the top (alignment 0.1). */
  focus(nodeId: SessionFocusNodeId): boolean {
    const element = this._elements.get(nodeId);
    if (element === undefined || !element.isConnected || (element as HTMLButtonElement).disabled)
      return false;
    element.focus({ preventScroll: true });
    if (document.activeElement !== element) return false;
    scrollIntoViewAligned(element, 0.1);
    return true;
  }

  private _change(nodeId: SessionFocusNodeId, hasFocus: boolean): void {
    if (hasFocus === this._focused.has(nodeId)) return;
    if (hasFocus) this._focused.add(nodeId);
    else this._focused.delete(nodeId);
    this._report(nodeId, hasFocus);
  }
}
