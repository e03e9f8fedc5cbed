// @vitest-environment happy-dom
import favorite from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  HoldToFinishButton,
  HoldToOutcomeButton,
  HoldToReviewButton,
  horizontalProgressClipPath,
} from "./hold-to-button";

afterEach(cleanup);

describe("horizontalProgressClipPath", () => {
  // Values outside 0..1 clip like the nearest end, and NaN clips like 0, so a bad progress never
  // shows a partial sweep.
  it.each([
    [0, "inset(0 100% 0 0)"],
    [0.5, "inset(0 50% 0 0)"],
    [1, "inset(0 0% 0 0)"],
    [1.7, "inset(0 0% 0 0)"],
    [-0.2, "inset(0 100% 0 0)"],
    [Number.NaN, "inset(0 100% 0 0)"],
  ])("progress %f clips to %s", (progress, clip) => {
    expect(horizontalProgressClipPath(progress)).toBe(clip);
  });
});

describe("hold-to buttons", () => {
  // Returns the render result, so a test can rerender the same mounted button with another
  // progress.
  const outcome = (progress: number, isFinishing = false) =>
    render(
      <HoldToOutcomeButton
        progress={progress}
        isFinishing={isFinishing}
        label="RCE"
        hint="RETORNO ESPONTÁNEO · 3 S"
        icon={favorite}
        color="#047A3F"
      />,
    );

  it("draws no fill layer on the outcome button at 0, and the inverted half at 0.5", () => {
    const { container, rerender } = outcome(0);
    // The outcome button passes alwaysFill as false, so at 0 the layer is missing from the DOM,
    // not merely clipped to nothing.
    expect(container.querySelectorAll(".veldin-hold-button__fill")).toHaveLength(0);
    rerender(
      <HoldToOutcomeButton
        progress={0.5}
        isFinishing={false}
        label="RCE"
        hint="H"
        icon={favorite}
        color="#047A3F"
      />,
    );
    const fill = container.querySelector<HTMLElement>(".veldin-hold-button__fill");
    expect(fill?.style.clipPath).toBe("inset(0 50% 0 0)");
    // A DOM may hand the color back as hex or as rgb(), with or without spaces; stripping
    // whitespace and lowering case lets one pattern accept both forms.
    expect(fill?.style.backgroundColor.replace(/\s/g, "").toLowerCase()).toMatch(
      /^(#ffffff|rgb\(255,255,255\))$/,
    );
  });

  it("drops the hint and reads FINALIZANDO… while finishing", () => {
    outcome(1, true);
    // At progress 1 both layers carry the text, so a query for a single match would throw.
    expect(screen.getAllByText("FINALIZANDO…").length).toBeGreaterThan(0);
    expect(screen.queryByText("RETORNO ESPONTÁNEO · 3 S")).toBeNull();
  });

  it("keeps a zero-width fill on the finish and review buttons at 0", () => {
    // Both buttons stay mounted together; their distinct test ids keep the queries below apart.
    render(<HoldToFinishButton progress={0} isFinishing={false} />);
    render(<HoldToReviewButton progress={0} isEntering={false} compact={false} />);
    expect(screen.getByTestId("finish-session-progress").style.clipPath).toBe("inset(0 100% 0 0)");
    expect(screen.getByTestId("review-mode-progress").style.clipPath).toBe("inset(0 100% 0 0)");
    expect(screen.getByTestId("finish-session-confirmation").style.height).toBe("80px");
    expect(screen.getByTestId("enter-review-mode").style.height).toBe("64px");
  });

  // The last row has both flags set: entering decides the text, while compact still decides the
  // height.
  it.each([
    [false, false, "MANTÉN 3 S PARA REVISAR SIMULACIONES", "64px"],
    [false, true, "MANTÉN 3 S · REVISIÓN", "56px"],
    [true, true, "ENTRANDO A REVISIÓN…", "56px"],
  ])("review button entering=%s compact=%s reads %s", (isEntering, compact, text, height) => {
    render(<HoldToReviewButton progress={0.2} isEntering={isEntering} compact={compact} />);
    // One match comes from the base layer and one from the fill. Text queries do not skip
    // aria-hidden content, so the fill's copy counts.
    expect(screen.getAllByText(text)).toHaveLength(2);
    expect(screen.getByTestId("enter-review-mode").style.height).toBe(height);
  });

  it("reads FINALIZANDO… on the finish button as soon as finishing starts", () => {
    const { rerender } = render(<HoldToFinishButton progress={0.6} isFinishing={false} />);
    expect(screen.getAllByText("MANTÉN 3 S PARA FINALIZAR")).toHaveLength(2);
    // The text follows isFinishing alone; progress 1 without that flag would still read the hold
    // instruction.
    rerender(<HoldToFinishButton progress={1} isFinishing />);
    expect(screen.getAllByText("FINALIZANDO…")).toHaveLength(2);
  });
});
