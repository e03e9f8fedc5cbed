import { useEffect, useState } from "react";
import { BASE_FONT_PIXELS, type ScreenMetrics } from "./screen-layout";

function rootFontPixels(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/** The viewport in CSS pixels and the text scale measure (14 px × root font size / 16 px). */
export function readScreenMetrics(): ScreenMetrics {
  return Object.freeze({
    width: window.innerWidth,
    height: window.innerHeight,
    textScaleMeasure: (BASE_FONT_PIXELS * rootFontPixels()) / 16,
  });
}

const sameMetrics = (a: ScreenMetrics, b: ScreenMetrics) =>
  a.width === b.width && a.height === b.height && a.textScaleMeasure === b.textScaleMeasure;

/** Follows resizes, rotations and changes of the browser's text size. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(readScreenMetrics);
  useEffect(() => {
    const update = () =>
      setMetrics((current) => {
        const next = readScreenMetrics();
        return sameMetrics(current, next) ? current : next;
      });
    window.addEventListener("resize", update);
    window.addEventListener("orientationchange", update);
    // A 1rem probe: its size changes exactly when the root font size does.
    const probe = document.createElement("span");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:1rem;top:0;left:0";
    document.body.appendChild(probe);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : undefined;
    observer?.observe(probe);
    update();
    return () => {
      window.removeEventListener("resize", update);
      window.removeEventListener("orientationchange", update);
      observer?.disconnect();
      probe.remove();
    };
  }, []);
  return metrics;
}
