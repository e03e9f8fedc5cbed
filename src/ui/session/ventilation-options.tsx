import airIcon from "@material-symbols/svg-400/outlined/air.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import speakingIcon from "@material-symbols/svg-400/outlined/record_voice_over.svg?raw";
import type { SessionFocusNodeId } from "../../session/session-focus-node";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import { FitText } from "../widgets/fit-text";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { cx } from "./class-names";
import { useSessionFrame, useSessionValue } from "./session-view-context";
import { VentilationTexts, ventilationModeTitle } from "./ventilation-texts";

/** Each mode's icon, the same everywhere on the screen; its colour follows `data-mode`. */
export const modeIcons: Readonly<Record<VentilationMode, string>> = Object.freeze({
  continuous: favoriteIcon,
  thirtyToTwo: airIcon,
});

interface ModeIconProps {
  readonly mode: VentilationMode;
  readonly compact: boolean;
}

/** A filled circle in the mode's colour at 10 % opacity holding the icon in the colour. */
export function ModeIcon({ mode, compact }: ModeIconProps) {
  const size = compact ? 22 : 28;
  return (
    <span
      className="vs-mode-icon"
      data-mode={mode}
      style={{ width: size + 14, height: size + 14 }}
      aria-hidden="true"
    >
      <Icon svg={modeIcons[mode]} size={size} />
    </span>
  );
}

interface VentilationModeOptionProps {
  readonly title: string;
  readonly description: string;
  readonly mode: VentilationMode;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly focusNode: SessionFocusNodeId;
  readonly autofocus: boolean;
  readonly compact: boolean;
  readonly testId: string;
}

export function VentilationModeOption(props: VentilationModeOptionProps) {
  const { title, description, mode, selected, onTap, focusNode, autofocus, compact, testId } = props;
  const { focus } = useSessionFrame();
  return (
    // biome-ignore lint/a11y/useSemanticElements: each option is its own stop in the numeric traversal order
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={`${title}. ${description}`}
      data-testid={testId}
      data-autofocus={autofocus ? "" : undefined}
      className={cx("vs-option", compact ? "vs-option--compact" : "vs-option--standard")}
      data-mode={mode}
      onClick={onTap}
      {...focus.bind(focusNode)}
    >
      <ModeIcon mode={mode} compact={compact} />
      {compact ? (
        <>
          <FitText className="vs-option__title">{title}</FitText>
          {selected && <Icon className="vs-option__check" svg={checkCircle} size={18} />}
        </>
      ) : (
        <>
          <span className="vs-option__title-row">
            <span className="vs-option__title">{title}</span>
            {selected && <Icon className="vs-option__check" svg={checkCircle} size={20} />}
          </span>
          <span className="vs-option__description">{description}</span>
        </>
      )}
    </button>
  );
}

interface VentilationModeOptionsProps {
  readonly currentMode: VentilationMode;
  readonly onSelect: (mode: VentilationMode) => void;
  readonly focusNodes: readonly [SessionFocusNodeId, SessionFocusNodeId];
  readonly autofocusFirst?: boolean;
  readonly compact?: boolean;
  readonly ordered?: boolean;
}

/** The two mode options, continuous first; stacked when narrow or with large text. */
export function VentilationModeOptions(props: VentilationModeOptionsProps) {
  const {
    currentMode,
    onSelect,
    focusNodes,
    autofocusFirst = false,
    compact = false,
    ordered = true,
  } = props;
  const continuous = (
    <VentilationModeOption
      title={ventilationModeTitle("continuous")}
      description={VentilationTexts.continuousDescription}
      mode="continuous"
      selected={currentMode === "continuous"}
      onTap={() => onSelect("continuous")}
      focusNode={focusNodes[0]}
      autofocus={autofocusFirst}
      compact={compact}
      testId="mode-continuous"
    />
  );
  const thirtyToTwo = (
    <VentilationModeOption
      title={ventilationModeTitle("thirtyToTwo")}
      description={VentilationTexts.thirtyToTwoDescription}
      mode="thirtyToTwo"
      selected={currentMode === "thirtyToTwo"}
      onTap={() => onSelect("thirtyToTwo")}
      focusNode={focusNodes[1]}
      autofocus={false}
      compact={compact}
      testId="mode-thirty-to-two"
    />
  );
  return (
    <div className="vs-query">
      <div className="vs-pair" role="radiogroup" aria-label={VentilationTexts.modeGroup}>
        {ordered ? (
          <>
            <OrderedFocusRing order={3} testId="mode-continuous-focus-ring">
              {continuous}
            </OrderedFocusRing>
            <OrderedFocusRing order={4} testId="mode-thirty-to-two-focus-ring">
              {thirtyToTwo}
            </OrderedFocusRing>
          </>
        ) : (
          <>
            <div className="vs-pair__item">{continuous}</div>
            <div className="vs-pair__item">{thirtyToTwo}</div>
          </>
        )}
      </div>
    </div>
  );
}

interface SelectorProps {
  readonly compact?: boolean;
  readonly embedded?: boolean;
}

/** "SELECCIONA MODO DE RCP" with the two options; a choice sets the starting mode. */
export function VentilationSelector({ compact = false, embedded = false }: SelectorProps) {
  const { controller } = useSessionFrame();
  const mode = useSessionValue((s) => s.timing.ventilationMode);
  return (
    <section
      className={cx("vs-selector", !embedded && "veldin-card", compact && "vs-selector--compact")}
      data-testid="ventilation-control"
    >
      <h2 className="vs-selector__heading">{VentilationTexts.chooseMode}</h2>
      <VentilationModeOptions
        currentMode={mode}
        onSelect={(mode) => controller.setVentilationMode(mode)}
        focusNodes={["continuousMode", "thirtyToTwoMode"]}
        compact={compact}
      />
    </section>
  );
}

interface VentilationSupportOptionProps {
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly compact: boolean;
  readonly focusNode: SessionFocusNodeId;
  readonly autofocus: boolean;
  readonly testId?: string;
}

export function VentilationSupportOption(props: VentilationSupportOptionProps) {
  const { label, icon, selected, onTap, compact, focusNode, autofocus, testId } = props;
  const { focus } = useSessionFrame();
  return (
    // biome-ignore lint/a11y/useSemanticElements: each option is its own stop in the numeric traversal order
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      data-testid={testId}
      data-autofocus={autofocus ? "" : undefined}
      className={cx("vs-support-option", compact && "vs-support-option--compact")}
      onClick={onTap}
      {...focus.bind(focusNode)}
    >
      <Icon svg={icon} size={compact ? 18 : 24} />
      <span className="vs-support-option__label">{label}</span>
      {selected && <Icon svg={checkCircle} size={compact ? 18 : 22} />}
    </button>
  );
}

export const supportIcons = Object.freeze({ manual: speakingIcon, mechanicalVentilator: airIcon });

/** Continuous mode only: who gives the ventilations. */
export function ContinuousVentilationSupportSelector({ compact = false }: { readonly compact?: boolean }) {
  const { controller } = useSessionFrame();
  const support = useSessionValue((s) => s.timing.continuousVentilationSupport);
  const choose = (value: ContinuousVentilationSupport) => controller.setContinuousVentilationSupport(value);
  return (
    <section
      className={cx("vs-support-selector", compact && "vs-support-selector--compact")}
      data-testid="continuous-ventilation-support"
    >
      <h3 className="vs-support-selector__heading">
        {compact ? VentilationTexts.supportShort : VentilationTexts.support}
      </h3>
      <div className="vs-query">
        <div className="vs-pair" role="radiogroup" aria-label={VentilationTexts.supportGroup}>
          <OrderedFocusRing order={5} testId="support-manual-focus-ring">
            <VentilationSupportOption
              label={VentilationTexts.manual}
              icon={supportIcons.manual}
              selected={support === "manual"}
              onTap={() => choose("manual")}
              compact={compact}
              focusNode="manualSupport"
              autofocus={false}
              testId="support-manual"
            />
          </OrderedFocusRing>
          <OrderedFocusRing order={6} testId="support-ventilator-focus-ring">
            <VentilationSupportOption
              label={VentilationTexts.ventilator}
              icon={supportIcons.mechanicalVentilator}
              selected={support === "mechanicalVentilator"}
              onTap={() => choose("mechanicalVentilator")}
              compact={compact}
              focusNode="ventilatorSupport"
              autofocus={false}
              testId="support-ventilator"
            />
          </OrderedFocusRing>
        </div>
      </div>
    </section>
  );
}
