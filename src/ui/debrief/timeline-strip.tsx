import { useId } from "react";
import { MICROS_PER_MINUTE, type Micros, micros } from "../../core/micros";
import type { SessionDebrief } from "../../data/debrief/session-debrief";
import { DebriefTexts, timelineDescription } from "./debrief-texts";

// One horizontal strip over the whole simulation. Positions are percentages of the SVG's width, so
// the strip stretches to any width while its labels and markers keep their size.

const BAR_TOP = 22;
const BAR_HEIGHT = 26;
const AXIS_TOP = BAR_TOP + BAR_HEIGHT + 16;
const HEIGHT = AXIS_TOP + 18;
const TICK_STEPS_MINUTES = [1, 2, 5, 10, 15, 20, 30, 60];
const MAX_TICKS = 8;

/** Minutes between axis labels: the smallest step that keeps at most eight intervals. */
function axisStepMinutes(total: Micros): number {
  const minutes = total / MICROS_PER_MINUTE;
  for (const step of TICK_STEPS_MINUTES) if (minutes / step <= MAX_TICKS) return step;
  return Math.ceil(minutes / MAX_TICKS / 60) * 60;
}

export function TimelineStrip({
  debrief,
  testId,
}: {
  readonly debrief: SessionDebrief;
  readonly testId?: string;
}) {
  const descriptionId = useId();
  // The id goes into a fragment reference, so it keeps only characters that need no escaping.
  const shockId = `veldin-shock-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const total = debrief.totalDuration;
  const pct = (at: Micros): string =>
    total > 0 ? `${Math.min(100, Math.max(0, (at / total) * 100))}%` : "0%";
  const span = (start: Micros, length: Micros) => ({
    x: pct(start),
    width: total > 0 ? `${(length / total) * 100}%` : "0%",
  });
  const changes = [
    ...debrief.modeChanges.map((c) => c.at),
    ...debrief.supportChanges.map((c) => c.at),
    ...debrief.rateChanges.map((c) => c.at),
  ];
  return (
    <figure className="veldin-debrief-timeline" data-testid={testId}>
      <svg
        className="veldin-debrief-timeline__picture"
        width="100%"
        height={HEIGHT}
        role="img"
        aria-label={DebriefTexts.timelineLabel}
        aria-describedby={descriptionId}
      >
        <defs>
          <path id={shockId} d="M-6 0 H6 L0 14 Z" className="veldin-debrief-timeline__shock" />
        </defs>
        <rect x="0" y={BAR_TOP} width="100%" height={BAR_HEIGHT} className="veldin-debrief-timeline__track" />
        {total > 0 ? (
          <TimelineStretches debrief={debrief} span={span} y={BAR_TOP} height={BAR_HEIGHT} />
        ) : null}
        {changes.map((at, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: markers follow the record's order, which never changes
            key={`m${i}`}
            x={pct(at)}
            y={BAR_TOP - 4}
            width="2"
            height={BAR_HEIGHT + 8}
            className="veldin-debrief-timeline__change"
          />
        ))}
        {debrief.shocks.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: markers follow the record's order, which never changes
          <use key={`s${i}`} href={`#${shockId}`} x={pct(s.at)} y="2" />
        ))}
        {debrief.doses.map((d) => (
          <circle
            key={`d${d.doseNumber}-${d.at}`}
            cx={pct(d.at)}
            cy={BAR_TOP + BAR_HEIGHT + 6}
            r="5"
            className="veldin-debrief-timeline__dose"
          />
        ))}
        <TimelineAxis total={total} pct={pct} tickY={AXIS_TOP - 5} labelY={AXIS_TOP + 12} />
      </svg>
      <TimelineLegend element="figcaption" withChanges />
      <p
        id={descriptionId}
        className="veldin-visually-hidden"
        data-testid={testId ? `${testId}-description` : undefined}
      >
        {timelineDescription(debrief)}
      </p>
    </figure>
  );
}

/** The compression and pause stretches of one simulation, as bars from `y`, `height` high. */
export function TimelineStretches({
  debrief,
  span,
  y,
  height,
}: {
  readonly debrief: SessionDebrief;
  readonly span: (start: Micros, length: Micros) => { readonly x: string; readonly width: string };
  readonly y: number;
  readonly height: number;
}) {
  return (
    <>
      {debrief.cycles.map((c) => (
        <rect
          key={`c${c.start}`}
          {...span(c.start, c.length)}
          y={y}
          height={height}
          className="veldin-debrief-timeline__cycle"
        />
      ))}
      {debrief.pauses.map((p) => (
        <rect
          key={`p${p.start}`}
          {...span(p.start, p.length)}
          y={y}
          height={height}
          className={
            p.exceedsLimit
              ? "veldin-debrief-timeline__pause veldin-debrief-timeline__pause--long"
              : "veldin-debrief-timeline__pause"
          }
        />
      ))}
    </>
  );
}

/** The minutes axis up to `total`: a tick at `tickY` and a label at `labelY` per step, the first with the unit. */
export function TimelineAxis({
  total,
  pct,
  tickY,
  labelY,
}: {
  readonly total: Micros;
  readonly pct: (at: Micros) => string;
  readonly tickY: number;
  readonly labelY: number;
}) {
  const step = axisStepMinutes(total);
  const ticks: number[] = [];
  for (let m = 0; m * MICROS_PER_MINUTE <= total; m += step) ticks.push(m);
  return (
    <>
      {ticks.map((m) => {
        const at = micros(m * MICROS_PER_MINUTE);
        const share = total > 0 ? at / total : 0;
        const anchor = share <= 0.02 ? "start" : share >= 0.97 ? "end" : "middle";
        return (
          <g key={`t${m}`}>
            <rect x={pct(at)} y={tickY} width="1" height="5" className="veldin-debrief-timeline__tick" />
            <text x={pct(at)} y={labelY} textAnchor={anchor} className="veldin-debrief-timeline__label">
              {m === 0 ? `0 ${DebriefTexts.axisUnit}` : m}
            </text>
          </g>
        );
      })}
    </>
  );
}

/** What the colours and markers mean; `withChanges` where the strip marks mode, support and rate changes. */
export function TimelineLegend({
  element: Element,
  withChanges = false,
}: {
  readonly element: "figcaption" | "p";
  readonly withChanges?: boolean;
}) {
  return (
    <Element className="veldin-debrief-timeline__legend" aria-hidden="true">
      <span className="veldin-debrief-legend veldin-debrief-legend--cycle">
        {DebriefTexts.legendCompressions}
      </span>
      <span className="veldin-debrief-legend veldin-debrief-legend--pause">{DebriefTexts.legendPause}</span>
      <span className="veldin-debrief-legend veldin-debrief-legend--long">
        {DebriefTexts.legendLongPause}
      </span>
      <span className="veldin-debrief-legend veldin-debrief-legend--shock">{DebriefTexts.legendShock}</span>
      <span className="veldin-debrief-legend veldin-debrief-legend--dose">{DebriefTexts.legendDose}</span>
      {withChanges ? (
        <span className="veldin-debrief-legend veldin-debrief-legend--change">
          {DebriefTexts.legendChange}
        </span>
      ) : null}
    </Element>
  );
}
