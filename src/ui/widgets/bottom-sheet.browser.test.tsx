/*
 * Exercises the bottom sheet in a real browser, where modal dialogs, focus and history behave
 * natively. No navigation host is rendered, so the sheet keeps its own history entry. Each test
 * passes an array that records dismissals, which separates a dismissal by the user from a close by
 * the owner.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { BottomSheet } from "./bottom-sheet";

afterEach(cleanup);

/**
 * LISTO closes through state alone and records nothing; Escape, back and the barrier go through
 * `onDismiss`.
 */
function Opener({ dismissals }: { readonly dismissals: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        ABRIR
      </button>
      {open && (
        <BottomSheet
          testId="sheet"
          barrierLabel="Cerrar prueba"
          animated={false}
          onDismiss={() => {
            dismissals.push("dismissed");
            setOpen(false);
          }}
        >
          <button type="button">OTRO</button>
          <button type="button" data-autofocus="">
            ELEGIDO
          </button>
          <button type="button" onClick={() => setOpen(false)}>
            LISTO
          </button>
        </BottomSheet>
      )}
    </>
  );
}

it("opens as a modal dialog, focuses the marked control and gives focus back on Escape", async () => {
  const dismissals: string[] = [];
  render(<Opener dismissals={dismissals} />);
  const opener = screen.getByRole("button", { name: "ABRIR" });
  await userEvent.click(opener);
  const dialog = document.querySelector("dialog");
  // Matches just a dialog opened with `showModal()`; the sheet's fallback of setting the `open`
  // attribute would fail here.
  expect(dialog?.matches(":modal")).toBe(true);
  // ELEGIDO is the second button, so focus on it shows that the marker won over the first control.
  expect(document.activeElement).toBe(screen.getByRole("button", { name: "ELEGIDO" }));
  await userEvent.keyboard("{Escape}");
  await waitFor(() => expect(document.querySelector("dialog")).toBeNull());
  expect(dismissals).toEqual(["dismissed"]);
  expect(document.activeElement).toBe(opener);
});

it("is closed by the browser's back button, and a close by its owner removes its history entry", async () => {
  const dismissals: string[] = [];
  render(<Opener dismissals={dismissals} />);
  const sheetEntry = () => (window.history.state as { veldinSheet?: string } | null)?.veldinSheet;
  await userEvent.click(screen.getByRole("button", { name: "ABRIR" }));
  // Going back before the sheet's entry exists would leave the test page's own entry instead of
  // closing the sheet.
  await waitFor(() => expect(sheetEntry()).toBeDefined());
  window.history.back();
  await waitFor(() => expect(screen.queryByTestId("sheet")).toBeNull());
  expect(dismissals).toEqual(["dismissed"]);

  await userEvent.click(screen.getByRole("button", { name: "ABRIR" }));
  await waitFor(() => expect(sheetEntry()).toBeDefined());
  await userEvent.click(screen.getByRole("button", { name: "LISTO" }));
  // History traversal is asynchronous, so the entry's removal has to be awaited.
  await waitFor(() => expect(sheetEntry()).toBeUndefined());
  // Still one record, from the back button earlier: closing with LISTO added none.
  expect(dismissals).toEqual(["dismissed"]);
});

it("the barrier above the sheet dismisses it", async () => {
  const dismissals: string[] = [];
  render(<Opener dismissals={dismissals} />);
  await userEvent.click(screen.getByRole("button", { name: "ABRIR" }));
  const barrier = screen.getByRole("button", { name: "Cerrar prueba" });
  // Clicks near the barrier's top left corner, because the default centre could be covered by the
  // panel.
  await userEvent.click(barrier, { position: { x: 10, y: 10 } });
  await waitFor(() => expect(screen.queryByTestId("sheet")).toBeNull());
  expect(dismissals).toEqual(["dismissed"]);
});
