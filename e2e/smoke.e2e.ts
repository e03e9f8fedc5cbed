/*
 * Loads the app without the test flag. Both error listeners are attached before the navigation, so
 * that errors raised while loading are caught too.
 */
import { expect, test } from "@playwright/test";

test("the page loads and shows the opening screen without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("./");
  await expect(page.locator("html")).toHaveAttribute("lang", "es-419");
  await expect(page.getByText("PREPARANDO METRÓNOMO")).toBeVisible();
  expect(errors).toEqual([]);
});
