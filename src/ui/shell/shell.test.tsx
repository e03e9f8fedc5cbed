// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { VeldinCodeBootstrapFailureApp } from "./veldin-code-bootstrap-failure-app";
import { VeldinCodeOpeningApp } from "./veldin-code-opening-app";

// Unmounts after each test; leftovers from an earlier render would make the single-match queries
// below fail.
afterEach(cleanup);

it("opening screen is one live status node with the brand's label", () => {
  render(<VeldinCodeOpeningApp />);
  // `getByRole` throws on no match or several, so this call is what proves there is exactly one
  // status node.
  const status = screen.getByRole("status");
  expect(status.getAttribute("aria-label")).toBe("Zezuze VELDIN. Preparando metrónomo.");
  expect(status.getAttribute("aria-live")).toBe("polite");
  expect(screen.getByText("PREPARANDO METRÓNOMO")).toBeTruthy();
  expect(screen.getByAltText("VELDIN").getAttribute("src")).toMatch(
    /assets\/images\/brand\/logo_veldin_icon\.png$/,
  );
});

it("the page's own markup is the opening screen, so that it shows before the code has run", () => {
  // The path is resolved from this test's folder, so the working directory does not matter.
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8"),
    "text/html",
  );
  const { container } = render(<VeldinCodeOpeningApp />);
  const own = page.getElementById("root")?.firstElementChild;
  // Compares attributes, text and child nodes deeply, so even whitespace between tags inside the
  // page's copy counts as a difference. A missing root yields undefined, which fails too.
  expect(own?.isEqualNode(container.firstElementChild)).toBe(true);
});

it("failure screen tells the user to reopen the app and offers no control", () => {
  render(<VeldinCodeBootstrapFailureApp />);
  expect(screen.getByText("NO SE PUDO INICIAR EL METRÓNOMO")).toBeTruthy();
  expect(
    screen.getByText(
      "Cierra y vuelve a abrir Zezuze VELDIN. No inicies una simulación si el pulso no es audible.",
    ),
  ).toBeTruthy();
  expect(screen.getByText("SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES")).toBeTruthy();
  // The `queryAll` form returns an empty list where `getAll` would throw.
  expect(screen.queryAllByRole("button")).toHaveLength(0);
});
