import "./widgets.css";
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";

/** What a hold zone reports. */
export interface HoldHandlers {
  readonly onHoldStart: (pointer: number) => void;
  /** The pointer left the zone or was cancelled. */
  readonly onHoldCancel: (pointer: number) => void;
  /** The pointer went up inside the zone. */
  readonly onHoldRelease: (pointer: number) => void;
  /**
   * An activation that no pointer press of the zone made (a screen reader's double tap, voice
   * control, switch access, a synthetic click): never the hold's action itself.
   */
  readonly onActivate?: () => void;
}

interface HoldZoneProps extends HoldHandlers {
  readonly testId: string;
  /** Height of the zone from the control's top edge; the width is the control's. */
  readonly height: number;
  readonly enabled: boolean;
  /** Shown for a moment when a pointer lets go before the hold is complete. */
  readonly releaseHint?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

const HOLD_MILLISECONDS = 3_000;
const HINT_MILLISECONDS = 1_600;
/** A click this soon after a pointer's release is that pointer's. */
const POINTER_CLICK_MILLISECONDS = 1_000;

/**
 * The pointer area of a protected hold control: a pointer going down starts the hold; moving
 * outside the zone, going up or being cancelled ends it. Disabled, it ignores pointers.
 */
export function HoldZone(props: HoldZoneProps) {
  const {
    testId,
    height,
    enabled,
    onHoldStart,
    onHoldCancel,
    onHoldRelease,
    onActivate,
    releaseHint,
    className,
    style,
    children,
  } = props;
  // When the last press of a pointer began and ended: the click that follows belongs to it.
  const press = useRef<{ downAt: number; upAt: number } | undefined>(undefined);
  const [hintShown, setHintShown] = useState(0);
  useEffect(() => {
    if (hintShown === 0) return;
    const timer = setTimeout(() => setHintShown(0), HINT_MILLISECONDS);
    return () => clearTimeout(timer);
  }, [hintShown]);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    press.current = { downAt: event.timeStamp, upAt: Number.POSITIVE_INFINITY };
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
    const current = press.current;
    if (current !== undefined) current.upAt = event.timeStamp;
    if (!enabled) return;
    if (
      releaseHint !== undefined &&
      current !== undefined &&
      event.timeStamp - current.downAt < HOLD_MILLISECONDS
    ) {
      setHintShown((n) => n + 1);
    }
    onHoldRelease(event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current !== undefined && current.upAt === Number.POSITIVE_INFINITY) current.upAt = event.timeStamp;
    if (enabled) onHoldCancel(event.pointerId);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const current = press.current;
    press.current = undefined;
    // A pointer's own click follows its release at once; its hold has already been handled.
    if (current !== undefined && event.timeStamp - current.upAt < POINTER_CLICK_MILLISECONDS) return;
    if (enabled && onActivate !== undefined) {
      event.preventDefault();
      // The control takes the focus, so that it gets it back when its question closes.
      event.currentTarget.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
      onActivate();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pointer zone of the button inside, which takes keys and focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside handles its keys (the key hold)
    <div
      className={className ? `veldin-hold-zone ${className}` : "veldin-hold-zone"}
      data-testid={testId}
      style={{ minHeight: height, ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onClick={onClick}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      {hintShown > 0 && releaseHint !== undefined && (
        <span className="veldin-hold-zone__hint" aria-hidden="true">
          {releaseHint}
        </span>
      )}
    </div>
  );
}
