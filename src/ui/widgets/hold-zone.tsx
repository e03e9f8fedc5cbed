import "./widgets.css";
import type { CSSProperties, PointerEvent, ReactNode } from "react";

interface HoldZoneProps {
  readonly testId: string;
  /** Height of the zone from the control's top edge; the width is the control's. */
  readonly height: number;
  readonly enabled: boolean;
  readonly onHoldStart: (pointer: number) => void;
  /** The pointer left the zone or was cancelled. */
  readonly onHoldCancel: (pointer: number) => void;
  /** The pointer went up inside the zone. */
  readonly onHoldRelease: (pointer: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/**
 * The pointer area of a protected hold control: a pointer going down starts the hold; moving
 * outside the zone, going up or being cancelled ends it. Disabled, it ignores pointers.
 */
export function HoldZone(props: HoldZoneProps) {
  const { testId, height, enabled, onHoldStart, onHoldCancel, onHoldRelease, className, style, children } =
    props;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience: without it a pointer leaving the zone still cancels.
    }
    onHoldStart(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const box = event.currentTarget.getBoundingClientRect();
    const outside =
      event.clientX < box.left ||
      event.clientX > box.right ||
      event.clientY < box.top ||
      event.clientY > box.top + height;
    if (outside) onHoldCancel(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (enabled) onHoldRelease(event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (enabled) onHoldCancel(event.pointerId);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pointer zone of the button inside, which takes keys and focus
    <div
      className={className ? `veldin-hold-zone ${className}` : "veldin-hold-zone"}
      data-testid={testId}
      style={{ minHeight: height, ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
