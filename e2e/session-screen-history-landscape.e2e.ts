import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openVeldin } from "./support/veldin-page";

// In the landscape dashboard "HISTORIAL" opens the history where the user is: a panel of the
// dashboard, in view, that takes the focus; the same control or Escape closes it and gives the
// focus back to "HISTORIAL".

function focused(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return undefined;
    return active.dataset.testid ?? active.closest<HTMLElement>("[data-testid]")?.dataset.testid;
  });
}

async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Whether the whole element lies inside the viewport. */
function inViewport(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return (
      box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth
    );
  });
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width}×${viewport.height}: the history opens in the dashboard and closes with the keyboard`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openVeldin(page);
    await page.getByTestId("start-arrest").click();
    await page.getByTestId("timer-epinephrine").click();
    await expect(page.getByTestId("active-landscape-content")).toBeVisible();

    await tabTo(page, "history-semantics");
    await page.keyboard.press("Enter");
    const panel = page.getByTestId("history-panel");
    await expect(panel).toBeVisible();
    await expect(page.getByTestId("active-landscape-content")).toBeVisible();
    await expect(page.getByTestId("history-semantics")).toHaveAttribute("aria-expanded", "true");
    const controlled = await page.getByTestId("history-semantics").getAttribute("aria-controls");
    expect(await panel.locator(`[id="${controlled}"]`).count()).toBe(1);
    expect(await inViewport(page, "history-panel")).toBe(true);
    // Newest first, in view.
    await expect(panel.getByRole("listitem").first()).toContainText("Adrenalina · dosis 1");
    await expect(panel.getByRole("listitem").nth(1)).toContainText("Simulación iniciada");
    await expect(panel.getByRole("listitem").first()).toBeInViewport();
    // The focus went into the panel, not to the page body.
    expect(
      await page.evaluate(() => document.activeElement?.closest("[data-testid='history-panel']") !== null),
    ).toBe(true);
    // The cycle timer stays in view beside it.
    expect(await inViewport(page, "timer-cycle")).toBe(true);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);

    // Escape closes it and gives the focus back.
    await page.keyboard.press("Escape");
    await expect(panel).toBeHidden();
    await expect(page.getByTestId("history-semantics")).toHaveAttribute("aria-expanded", "false");
    await expect.poll(() => focused(page)).toBe("history-semantics");
    await expect(page.getByTestId("timer-epinephrine")).toBeVisible();

    // Open again; back to the control with Shift+Tab, and the same control closes it.
    await page.keyboard.press("Enter");
    await expect(panel).toBeVisible();
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focused(page)).toBe("history-semantics");
    await page.keyboard.press("Enter");
    await expect(panel).toBeHidden();
    await expect.poll(() => focused(page)).toBe("history-semantics");
    await expect(page.getByTestId("active-landscape-content")).toBeVisible();
  });
}
