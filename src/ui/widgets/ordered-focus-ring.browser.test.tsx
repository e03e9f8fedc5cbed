/*
 * Checks how focus looks and scrolls using a real browser's layout and computed styles. Both tests
 * render the same scrolling page: one moves focus with a real Tab press through the traversal
 * group, the other with a click, and they compare the ring that results.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../theme/veldin-code-theme.css";
import { FocusTraversalGroup } from "./focus-traversal-group";
import { OrderedFocusRing } from "./ordered-focus-ring";

afterEach(cleanup);

/**
 * The 1600 pixel spacers put the second button well outside the 400 pixel view and leave enough
 * room on both sides to bring it to the middle.
 */
function Page() {
  return (
    <div data-testid="scroller" style={{ height: 400, overflowY: "auto" }}>
      <FocusTraversalGroup>
        <OrderedFocusRing order={1} testId="first-ring">
          <button type="button">PRIMERO</button>
        </OrderedFocusRing>
        <div style={{ height: 1600 }} />
        <OrderedFocusRing order={2} testId="far-ring">
          <button type="button" style={{ height: 60 }}>
            LEJOS
          </button>
        </OrderedFocusRing>
        <div style={{ height: 1600 }} />
      </FocusTraversalGroup>
    </div>
  );
}

/** The ring around a control: its outline, and the white shadow between the two. */
const ringOf = (name: string) => {
  const style = getComputedStyle(screen.getByRole("button", { name }));
  return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
};

it("draws the ring outside the control for keyboard focus and scrolls the control to the middle", async () => {
  render(<Page />);
  screen.getByRole("button", { name: "PRIMERO" }).focus();
  await userEvent.keyboard("{Tab}");
  const far = screen.getByRole("button", { name: "LEJOS" });
  expect(document.activeElement).toBe(far);
  expect(ringOf("LEJOS")).toEqual({ outline: "solid 3px", shadow: "rgb(255, 255, 255) 0px 0px 0px 2px" });
  // The offset equals the shadow's 2px spread, so the white band exactly fills the gap inside the
  // outline.
  expect(getComputedStyle(far).outlineOffset).toBe("2px");
  const scroller = screen.getByTestId("scroller");
  // Retries because the scroll may still be running when the key press resolves.
  await waitFor(() => {
    const box = far.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    // Measured from the scroller's top edge: a 60 pixel button at 170 has its middle at 200, half
    // of 400.
    const middle = box.top + box.height / 2 - view.top;
    expect(Math.abs(middle - scroller.clientHeight / 2)).toBeLessThan(2);
  });
});

it("draws no ring when the control is touched or clicked", async () => {
  render(<Page />);
  await userEvent.click(screen.getByRole("button", { name: "PRIMERO" }));
  // Proves the click did give focus, so the missing ring is not just a missing focus.
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "PRIMERO" }));
  expect(ringOf("PRIMERO").outline).toMatch(/^none/);
});
