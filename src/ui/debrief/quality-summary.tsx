/*
 * Renders one debrief as a titled list, one item per line that `debriefLines` returns. A line with
 * a single segment prints its whole text and takes its tone class on the `li`; one with several
 * leaves the `li` untoned and colours each segment in its own span, so figures of different tone
 * can share a line.
 */
import type { SessionDebrief } from "../../data/debrief/session-debrief";
import { DebriefTexts, type DebriefTone, debriefLines } from "./debrief-texts";

/**
 * Keyed by `DebriefTone`, so a new tone does not compile until it has an entry. The empty neutral
 * class becomes `undefined` on a span.
 */
const TONE_CLASSES: Readonly<Record<DebriefTone, string>> = Object.freeze({
  good: "veldin-debrief__tone--good",
  alert: "veldin-debrief__tone--alert",
  neutral: "",
});

/** "RESUMEN DE CALIDAD": the figures of one simulation in short lines, coloured by their meaning. */
export function QualitySummary({
  debrief,
  testId,
}: {
  readonly debrief: SessionDebrief;
  readonly testId?: string;
}) {
  return (
    <section className="veldin-debrief__summary" data-testid={testId}>
      <h2 className="veldin-debrief__title">{DebriefTexts.title}</h2>
      <ul className="veldin-debrief__lines">
        {debriefLines(debrief).map((line) => (
          <li
            key={line.key}
            data-line={line.key}
            className={`veldin-debrief__line ${line.key === "estimate-note" ? "veldin-debrief__note" : ""} ${
              line.segments.length === 1 ? TONE_CLASSES[line.tone] : ""
            }`.trim()}
          >
            {line.segments.length === 1
              ? line.text
              : line.segments.map((segment, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the segments of a line never reorder
                  <span key={index} className={TONE_CLASSES[segment.tone] || undefined}>
                    {segment.text}
                  </span>
                ))}
          </li>
        ))}
      </ul>
    </section>
  );
}
