import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg?raw";
import { Icon } from "../widgets/icon";
import { SemanticsNode } from "../widgets/semantics-node";
import { cx } from "./class-names";
import { audioWarningLabel, WarningTexts } from "./session-screen-texts";

/**
 * The start-up warning and the local-record warning share this banner and its label. With
 * `onDismiss` it carries a close button (beside the label's node, which hides what it draws): a
 * warning the operator has read need not stay.
 */
export function StartupWarning({
  text,
  onDismiss,
}: {
  readonly text: string;
  readonly onDismiss?: () => void;
}) {
  const banner = (
    <SemanticsNode testId="startup-audio-warning" className="vs-warning" label={audioWarningLabel(text)} live>
      <div className={cx("vs-warning__box", onDismiss && "vs-warning__box--dismissible")}>
        <Icon svg={warningIcon} size={22} color="var(--veldin-on-error-container)" />
        <span className="vs-warning__text">{text}</span>
      </div>
    </SemanticsNode>
  );
  if (!onDismiss) return banner;
  return (
    <div className="vs-warning-frame">
      {banner}
      <button
        type="button"
        className="veldin-icon-button vs-warning__close"
        aria-label={WarningTexts.dismiss}
        title={WarningTexts.dismiss}
        data-testid="startup-warning-dismiss"
        onClick={onDismiss}
      >
        <Icon svg={closeIcon} size={22} color="var(--veldin-on-error-container)" />
      </button>
    </div>
  );
}

/** "SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES". */
export function PreliminaryWarning({ compact = false }: { readonly compact?: boolean }) {
  return (
    <SemanticsNode
      testId="preliminary-teaching-warning"
      className={cx("vs-teaching-warning", compact && "vs-teaching-warning--compact")}
      label={WarningTexts.teachingLabel}
      live
    >
      <p className="vs-teaching-warning__text">{WarningTexts.teaching}</p>
    </SemanticsNode>
  );
}
