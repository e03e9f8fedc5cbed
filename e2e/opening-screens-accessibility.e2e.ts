/*
 * Brings up two screens that appear in place of the session screen and runs axe on each. The gate
 * needs a browser with a stricter autoplay rule, so that test launches its own. The notice needs
 * two tabs of one context, with the first already running the app.
 */
import AxeBuilder from "@axe-core/playwright";
import { chromium, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../tools/chromium-path.mjs";
import { openToFirstTouchGate, openVeldin, TEST_PATH } from "./support/veldin-page";

// The screens shown before the session screen pass axe as well: the first-touch gate and the
// second tab's notice, each with its page heading.

async function violations(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).analyze();
  return axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the first-touch gate has one page heading and no accessibility violation", async ({ baseURL }) => {
  // The autoplay policy is a launch argument and cannot be changed on a running browser. With it,
  // audio waits for a user gesture, which brings up the gate.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--autoplay-policy=document-user-activation-required"],
  });
  try {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await openToFirstTouchGate(page);
    await expect(page.getByRole("button", { name: "TOCA PARA ACTIVAR EL METRÓNOMO" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
    expect(await violations(page)).toEqual([]);
  } finally {
    // This browser belongs to the test, so it must be closed here even when an expectation fails.
    await browser.close();
  }
});

test("the second tab's notice has one page heading and no accessibility violation", async ({ context }) => {
  // Both tabs come from one context and so share the origin's storage and locks. The first must be
  // fully open before the second loads, or it would be unclear which one gets the notice.
  const first = await context.newPage();
  await openVeldin(first);
  const second = await context.newPage();
  await second.goto(TEST_PATH);
  await expect(second.getByText("La aplicación ya está abierta en otra pestaña o ventana.")).toBeVisible();
  await expect(second.getByRole("heading", { level: 1 })).toHaveCount(1);
  expect(await violations(second)).toEqual([]);
});
