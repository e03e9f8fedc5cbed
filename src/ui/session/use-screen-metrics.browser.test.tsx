/*
 * Checks in a real browser that the metrics hook reports the viewport and follows the root font
 * size.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { useScreenMetrics } from "./use-screen-metrics";

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = "";
});

function Metrics() {
  const { width, height, textScaleMeasure } = useScreenMetrics();
  return <output data-testid="metrics">{`${width}×${height} ${textScaleMeasure}`}</output>;
}

it("reads the viewport and follows a change of the root font size (the browser's text size)", async () => {
  render(<Metrics />);
  expect(screen.getByTestId("metrics").textContent).toBe(`${innerWidth}×${innerHeight} 14`);
  document.documentElement.style.fontSize = "24px";
  // The hook learns of the new size asynchronously, through its probe's resize observer, hence the
  // wait; 14 × 24 / 16 gives 21.
  await waitFor(() =>
    expect(screen.getByTestId("metrics").textContent).toBe(`${innerWidth}×${innerHeight} 21`),
  );
});
