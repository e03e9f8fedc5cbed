// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FocusTraversalGroup, orderedFocusables } from "./focus-traversal-group";
import { OrderedFocusRing } from "./ordered-focus-ring";

afterEach(cleanup);

/**
 * Document order here is 9, 2, 1, 3, 2, so a list left in document order cannot pass for the
 * sorted one. The second 2 sits on a plain div because the order is read from the nearest
 * data-focus-order attribute.
 */
function Tree({ withSheet = true }: { readonly withSheet?: boolean }) {
  return (
    <FocusTraversalGroup testId="group">
      <OrderedFocusRing order={9}>
        <button type="button">info</button>
      </OrderedFocusRing>
      <OrderedFocusRing order={2}>
        <button type="button">plus</button>
      </OrderedFocusRing>
      <OrderedFocusRing order={1}>
        <button type="button">minus</button>
      </OrderedFocusRing>
      <OrderedFocusRing order={3}>
        <button type="button" disabled>
          off
        </button>
      </OrderedFocusRing>
      <div data-focus-order={2}>
        <button type="button">plus-too</button>
      </div>
      {withSheet && (
        <dialog open>
          <button type="button">in-sheet</button>
        </dialog>
      )}
    </FocusTraversalGroup>
  );
}

const names = (elements: readonly Element[]) => elements.map((element) => element.textContent);

it("orders by number, equal numbers in reading order, and skips disabled controls and sheets", () => {
  render(<Tree />);
  // The disabled button would come fourth by its order 3, and the dialog's button has no order and
  // would come last; both are filtered out before sorting.
  expect(names(orderedFocusables(screen.getByTestId("group")))).toEqual([
    "minus",
    "plus",
    "plus-too",
    "info",
  ]);
});

it("moves Tab and Shift+Tab in that order and wraps at the ends", () => {
  render(<Tree />);
  const button = (name: string) => screen.getByRole("button", { name });
  button("minus").focus();
  // The target is looked up at each call, so every press starts from the control the previous one
  // focused.
  const tab = (shiftKey = false) =>
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
  tab();
  expect(document.activeElement).toBe(button("plus"));
  tab();
  tab();
  expect(document.activeElement).toBe(button("info"));
  // With four items, Tab from index 3 gives (3 + 1 + 4) % 4 = 0, and Shift+Tab from 0 gives (0 - 1
  // + 4) % 4 = 3.
  tab();
  expect(document.activeElement).toBe(button("minus"));
  tab(true);
  expect(document.activeElement).toBe(button("info"));
});

it("starts at the lowest order when the page itself has focus, unless a sheet is open", () => {
  const { rerender } = render(<Tree />);
  fireEvent.keyDown(document.body, { key: "Tab" });
  // The open dialog makes the document listener return before it moves focus.
  expect(document.activeElement).toBe(document.body);
  rerender(<Tree withSheet={false} />);
  (document.activeElement as HTMLElement | null)?.blur();
  fireEvent.keyDown(document.body, { key: "Tab" });
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "minus" }));
});
