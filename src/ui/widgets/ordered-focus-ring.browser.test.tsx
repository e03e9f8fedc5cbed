import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { FocusTraversalGroup } from "./focus-traversal-group";
import { OrderedFocusRing } from "./ordered-focus-ring";

afterEach(cleanup);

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

const ringWidth = (testId: string) =>
  getComputedStyle(screen.getByTestId(testId), "::after").getPropertyValue("border-top-width");

it("draws the blue ring for keyboard focus and scrolls the control to the middle", async () => {
  render(<Page />);
  screen.getByRole("button", { name: "PRIMERO" }).focus();
  await userEvent.keyboard("{Tab}");
  const far = screen.getByRole("button", { name: "LEJOS" });
  expect(document.activeElement).toBe(far);
  expect(ringWidth("far-ring")).toBe("3px");
  expect(getComputedStyle(screen.getByTestId("far-ring"), "::after").borderTopColor).toBe("rgb(0, 73, 230)");
  const scroller = screen.getByTestId("scroller");
  await waitFor(() => {
    const box = far.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const middle = box.top + box.height / 2 - view.top;
    expect(Math.abs(middle - scroller.clientHeight / 2)).toBeLessThan(2);
  });
});

it("draws no ring when the control is touched or clicked", async () => {
  render(<Page />);
  await userEvent.click(screen.getByRole("button", { name: "PRIMERO" }));
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "PRIMERO" }));
  expect(ringWidth("first-ring")).not.toBe("3px");
});
