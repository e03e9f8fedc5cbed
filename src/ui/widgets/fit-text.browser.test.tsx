import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FitText } from "./fit-text";

afterEach(cleanup);

const TEXT = "RETORNO ESPONTÁNEO · 3 S";

function drawn(): { size: number; lines: number } {
  const inner = screen.getByText(TEXT);
  const matrix = /^matrix\(([^,]+)/.exec(getComputedStyle(inner).transform);
  const scale = matrix === null ? 1 : Number(matrix[1]);
  const range = document.createRange();
  range.selectNodeContents(inner);
  const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
  return { size: Number.parseFloat(getComputedStyle(inner).fontSize) * scale, lines: tops.size };
}

function Box({ width }: { readonly width: number }) {
  return (
    <div style={{ width, fontSize: 16 }}>
      <FitText>{TEXT}</FitText>
    </div>
  );
}

it("shrinks a line down to the floor, wraps past it, and comes back to one line when there is room", async () => {
  // A resize observer that changes sizes in its own callback makes the page report an error.
  const errors: string[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.message);
  window.addEventListener("error", onError);
  const { rerender } = render(<Box width={600} />);
  await waitFor(() => expect(drawn()).toEqual({ size: 16, lines: 1 }));

  // A little short of room: shrunk on one line, above the floor.
  rerender(<Box width={170} />);
  await waitFor(() => expect(drawn().size).toBeLessThan(16));
  expect(drawn().lines).toBe(1);
  expect(drawn().size).toBeGreaterThanOrEqual(11);

  // Far too short: wrapped at the floor size, not shrunk below it.
  rerender(<Box width={90} />);
  await waitFor(() => expect(drawn().lines).toBeGreaterThan(1));
  expect(drawn().size).toBeCloseTo(11, 1);

  rerender(<Box width={600} />);
  await waitFor(() => expect(drawn()).toEqual({ size: 16, lines: 1 }));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  window.removeEventListener("error", onError);
  expect(errors).toEqual([]);
});
