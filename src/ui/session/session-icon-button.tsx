/*
 * Draws one round button inside an ordered focus ring and joins it to the session's focus
 * registry. The registry's binding supplies the ref and the focus and blur handlers, so the
 * registry can find the button by its node id and report its focus changes.
 */
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { useSessionFrame } from "./session-view-context";

export interface SessionIconButtonProps {
  readonly order: number;
  readonly variant: "plain" | "tonal" | "filled";
  readonly icon: string;
  /** The button's name, also shown as its tooltip. */
  readonly label: string;
  readonly testId: string;
  readonly focusNode: SessionFocusNodeId;
  /**
   * When left out, the button is enabled. While true, the registry's `focus` refuses this node and
   * returns false.
   */
  readonly disabled?: boolean;
  readonly onClick: () => void;
}

/** A round 48-pixel icon button, a stop of the numeric focus order. */
export function SessionIconButton(props: SessionIconButtonProps) {
  const { order, variant, icon, label, testId, focusNode, disabled, onClick } = props;
  const { focus } = useSessionFrame();
  return (
    <OrderedFocusRing order={order} radius={24}>
      <button
        type="button"
        className={`vs-icon-button vs-icon-button--${variant}`}
        data-testid={testId}
        aria-label={label}
        title={label}
        disabled={disabled}
        onClick={onClick}
        {...focus.bind(focusNode)}
      >
        <Icon svg={icon} size={24} />
      </button>
    </OrderedFocusRing>
  );
}
