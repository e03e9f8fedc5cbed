/*
 * Drives a real stack over the browser's own history, so back traversals, focus and the native
 * modal dialog behave as they do for a user. `setUp` mounts a host whose button opens a screen
 * that can ask a question; the answers land in an array shared with the test. Traversals arrive
 * after the call that starts them, so the tests wait for the depth, the layers or the focus
 * instead of reading them at once.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { useConfirmationDialog } from "./confirmation-dialog";
import { FullPageScreen } from "./full-page-screen";
import { BrowserNavigationHistory } from "./navigation-history";
import { NavigationHost } from "./navigation-host";
import { NavigationStack } from "./navigation-stack";

/**
 * Kept outside `setUp` so that `afterEach` can dispose it: its `popstate` listener sits on the
 * window all tests share and would otherwise react to the next test's traversals.
 */
let stack: NavigationStack | undefined;
afterEach(() => {
  cleanup();
  stack?.dispose();
  stack = undefined;
});

/**
 * Reads the marker of the current entry: 0 on the session screen, 1 with a screen open, 2 with a
 * dialog over that screen.
 */
const depth = () =>
  (window.history.state as { veldinNavigation?: { depth: number } } | null)?.veldinNavigation?.depth;

function Asking({ answers }: { readonly answers: boolean[] }) {
  const [dialog, confirm] = useConfirmationDialog();
  const ask = async () =>
    answers.push(
      await confirm({
        title: "¿SEGURO?",
        content: "Primero.\n\nSegundo.",
        cancelLabel: "CANCELAR",
        confirmLabel: "SÍ",
        confirmTestId: "confirm",
      }),
    );
  return (
    <FullPageScreen title="PANTALLA">
      <button type="button" onClick={() => void ask()}>
        PREGUNTAR
      </button>
      {dialog}
    </FullPageScreen>
  );
}

/**
 * Creating the history stamps the current entry as depth 0 with a new page token, so each test
 * starts from a base of its own wherever the last one stopped.
 */
function setUp(answers: boolean[] = []) {
  const navigation = new NavigationStack(new BrowserNavigationHistory(window));
  stack = navigation;
  render(
    <NavigationHost stack={navigation}>
      <button
        type="button"
        onClick={(event) =>
          void navigation.pushScreen(() => <Asking answers={answers} />, { opener: event.currentTarget })
        }
      >
        ABRIR
      </button>
    </NavigationHost>,
  );
  return navigation;
}

it("the system back button closes the screen and gives the focus back to its opener", async () => {
  const navigation = setUp();
  const opener = screen.getByText("ABRIR");
  await userEvent.click(opener);
  await screen.findByText("PANTALLA");
  expect(depth()).toBe(1);
  // The session screen is hidden but stays mounted, so this same button node can take the focus
  // back later.
  expect(opener.closest("[hidden]")).not.toBeNull();
  expect(document.activeElement?.getAttribute("data-navigation-layer")).not.toBeNull();

  await act(async () => window.history.back());
  await waitFor(() => expect(navigation.layers).toHaveLength(0));
  expect(depth()).toBe(0);
  await waitFor(() => expect(document.activeElement).toBe(opener));
});

it("the app bar's back button closes the screen and leaves its history entry", async () => {
  const navigation = setUp();
  await userEvent.click(screen.getByText("ABRIR"));
  await userEvent.click(await screen.findByRole("button", { name: "Atrás" }));
  // The layer goes at once while its history entry is left by a later traversal, so the depth is
  // the thing to wait for.
  await waitFor(() => expect(depth()).toBe(0));
  expect(navigation.layers).toHaveLength(0);
  await waitFor(() => expect(document.activeElement).toBe(screen.getByText("ABRIR")));
});

it("a modal dialog answers no to Escape and to the back button, which leaves the screen open", async () => {
  const answers: boolean[] = [];
  const navigation = setUp(answers);
  await userEvent.click(screen.getByText("ABRIR"));
  await userEvent.click(await screen.findByText("PREGUNTAR"));
  const dialog = (await screen.findByRole("dialog")) as HTMLDialogElement;
  expect(dialog.open).toBe(true);
  // `open` is also set on a dialog shown without blocking the page; `:modal` tells the two apart.
  expect(dialog.matches(":modal")).toBe(true);
  expect(depth()).toBe(2);

  await userEvent.keyboard("{Escape}");
  await waitFor(() => expect(answers).toEqual([false]));
  await waitFor(() => expect(depth()).toBe(1));

  await userEvent.click(screen.getByText("PREGUNTAR"));
  await screen.findByRole("dialog");
  // The dialog's entry must be current before going back; otherwise the traversal would leave the
  // screen's entry and close the screen.
  await waitFor(() => expect(depth()).toBe(2));
  await act(async () => window.history.back());
  await waitFor(() => expect(answers).toEqual([false, false]));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(navigation.layers.map((layer) => layer.kind)).toEqual(["screen"]);

  await userEvent.click(screen.getByText("PREGUNTAR"));
  await userEvent.click(await screen.findByTestId("confirm"));
  await waitFor(() => expect(answers).toEqual([false, false, true]));
  await waitFor(() => expect(depth()).toBe(1));
});
