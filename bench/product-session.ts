// Steps of the product benches on the production build, through the screen as a user takes them.
import { type Browser, chromium, type Page } from "playwright";
import { requireChromium } from "../tools/chromium-path.mjs";

/** Headless Chromium that lets the page start audio without a gesture, as an installed app may. */
export function launchAutoplaying(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
}

/** Opens the app and waits for "AUDIO ACTIVO", touching the first-touch button if it shows. */
export async function openProduct(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const touch = page.getByTestId("first-touch");
  const active = page.getByText("AUDIO ACTIVO", { exact: true });
  await touch.or(active).first().waitFor({ timeout: 60_000 });
  if (await touch.isVisible()) await touch.click();
  await active.waitFor({ timeout: 60_000 });
}

/**
 * Starts a 30:2 arrest and records doses and 200 J shocks, two doses to one shock, until the
 * history holds `events` events (the start and the mode choice included).
 */
export async function startThirtyToTwoArrest(page: Page, events: number): Promise<void> {
  await page.getByTestId("mode-thirty-to-two").click();
  await page.getByTestId("start-arrest").click();
  await page.getByTestId("timer-total").waitFor();
  for (let recorded = 2, i = 0; recorded < events; recorded++, i++) {
    if (i % 3 === 2) {
      await page.getByTestId("defibrillation-action").click();
      await page.getByTestId("energy-200").click();
      await page.getByTestId("record-shock").click();
    } else {
      await page.getByTestId("timer-epinephrine").click();
    }
  }
}

/** Opens or closes the history list. */
export async function toggleHistory(page: Page): Promise<void> {
  await page.getByTestId("history").first().click();
}
