/*
 * Draws the choices of ventilation mode and, for continuous mode, of who gives the ventilations,
 * as radio groups of buttons. The two selectors read the current value from the session state and
 * pass a click to the controller; the options hold no selection of their own and show as checked
 * whatever the state says. The mode group can also be used apart from its selector, with the
 * caller's own value, handler and focus nodes. Focus order is shared across both groups: the modes
 * take positions 3 and 4, the supports 5 and 6, so moving one group means renumbering the other.
 */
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
  // The circle is 14 px wider than its icon, 7 px on each side: 36 px around a 22 px icon when
  // compact, 42 px around 28 px otherwise.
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

/**
 * Typed as a full record over the modes, so a new mode doesn't compile until it has a description.
 * The same holds for the icons and test ids.
 */
const modeDescriptions: Readonly<Record<VentilationMode, string>> = Object.freeze({
  continuous: VentilationTexts.continuousDescription,
  thirtyToTwo: VentilationTexts.thirtyToTwoDescription,
});

interface VentilationModeOptionProps {
  readonly mode: VentilationMode;
  readonly currentMode: VentilationMode;
  readonly onSelect: (mode: VentilationMode) => void;
  readonly focusNode: SessionFocusNodeId;
  readonly autofocus: boolean;
  readonly compact: boolean;
}

/**
 * One mode as a radio button. The compact form drops the visible description, but the accessible
 * name keeps it, so assistive technology gets the same information in both forms.
 */
function VentilationModeOption(props: VentilationModeOptionProps) {
  const { mode, currentMode, onSelect, focusNode, autofocus, compact } = props;
  const title = ventilationModeTitle(mode);
  const description = modeDescriptions[mode];
  // Derived from the props at each render. A click only reports the mode, and the check mark moves
  // once the parent passes a new `currentMode`. Clicking the selected option reports it again.
  const selected = mode === currentMode;
  // The frame's focus object supplies the button's focus props. They are spread last on the
  // button, so they would override a prop of the same name set before them.
  const { focus } = useSessionFrame();
  return (
    // biome-ignore lint/a11y/useSemanticElements: each option is its own stop in the numeric traversal order
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={`${title}. ${description}`}
      data-testid={modeTestIds[mode]}
      data-autofocus={autofocus ? "" : undefined}
      className={cx("vs-option", compact ? "vs-option--compact" : "vs-option--standard")}
      data-mode={mode}
      onClick={() => onSelect(mode)}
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

/**
 * `focusNodes` must name a node for each mode, since every option is bound to its own. The
 * optional flags default to no autofocus, the standard size and an ordered focus ring.
 */
interface VentilationModeOptionsProps {
  readonly currentMode: VentilationMode;
  readonly onSelect: (mode: VentilationMode) => void;
  readonly focusNodes: Readonly<Record<VentilationMode, SessionFocusNodeId>>;
  readonly autofocusFirst?: boolean;
  readonly compact?: boolean;
  /**
   * When false, each option sits in a plain wrapper without a ring or a position in the numbered
   * focus order.
   */
  readonly ordered?: boolean;
}

/**
 * Sets the order on screen, the option that may take autofocus and, through the index, the focus
 * positions. Reordering it changes all three together.
 */
const modesInOrder: readonly VentilationMode[] = Object.freeze(["continuous", "thirtyToTwo"]);

/**
 * Declared below the option component that reads it; this works because the component reads it
 * only when rendered, after the module has finished loading.
 */
const modeTestIds: Readonly<Record<VentilationMode, string>> = Object.freeze({
  continuous: "mode-continuous",
  thirtyToTwo: "mode-thirty-to-two",
});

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
  // Builds the option alone, so that the ordered and plain wrappers below share it and carry the
  // list key themselves. Autofocus goes to the first mode in order, whichever one is selected.
  const option = (mode: VentilationMode) => (
    <VentilationModeOption
      mode={mode}
      currentMode={currentMode}
      onSelect={onSelect}
      focusNode={focusNodes[mode]}
      autofocus={autofocusFirst && mode === modesInOrder[0]}
      compact={compact}
    />
  );
  return (
    <div className="vs-query">
      <div className="vs-pair" role="radiogroup" aria-label={VentilationTexts.modeGroup}>
        {modesInOrder.map((mode, index) =>
          ordered ? (
            <OrderedFocusRing key={mode} order={3 + index} testId={`${modeTestIds[mode]}-focus-ring`}>
              {option(mode)}
            </OrderedFocusRing>
          ) : (
            <div key={mode} className="vs-pair__item">
              {option(mode)}
            </div>
          ),
        )}
      </div>
    </div>
  );
}

interface SelectorProps {
  readonly compact?: boolean;
  /**
   * Leaves out the card styling, for a selector placed inside another surface.
   */
  readonly embedded?: boolean;
}

/** "SELECCIONA MODO DE RCP" with the two options; a choice sets the starting mode. */
export function VentilationSelector({ compact = false, embedded = false }: SelectorProps) {
  const { controller } = useSessionFrame();
  // Selecting just the mode keeps the component tied to the one value it shows, and the options'
  // checked state comes back through here after a choice.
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
        focusNodes={{ continuous: "continuousMode", thirtyToTwo: "thirtyToTwoMode" }}
        compact={compact}
      />
    </section>
  );
}

/**
 * `label` serves as both the visible text and the accessible name. `current` is the support in
 * force, and the option is checked when it equals `support`.
 */
interface VentilationSupportOptionProps {
  readonly support: ContinuousVentilationSupport;
  readonly current: ContinuousVentilationSupport;
  readonly onChoose: (support: ContinuousVentilationSupport) => void;
  readonly label: string;
  readonly focusNode: SessionFocusNodeId;
  readonly testId: string;
  readonly compact?: boolean;
  readonly autofocus?: boolean;
}

/**
 * One support choice as a radio button. It is exported with its focus node and test id as props,
 * so it can be used outside the selector below, where the caller supplies its own.
 */
export function VentilationSupportOption(props: VentilationSupportOptionProps) {
  const { support, current, onChoose, label, focusNode, testId, compact = false, autofocus = false } = props;
  const { focus } = useSessionFrame();
  return (
    // biome-ignore lint/a11y/useSemanticElements: each option is its own stop in the numeric traversal order
    <button
      type="button"
      role="radio"
      aria-checked={support === current}
      aria-label={label}
      data-testid={testId}
      data-autofocus={autofocus ? "" : undefined}
      className={cx("vs-support-option", compact && "vs-support-option--compact")}
      onClick={() => onChoose(support)}
      {...focus.bind(focusNode)}
    >
      <Icon svg={supportIcons[support]} size={compact ? 18 : 24} />
      <span className="vs-support-option__label">{label}</span>
      {support === current && <Icon svg={checkCircle} size={compact ? 18 : 22} />}
    </button>
  );
}

/**
 * The air icon also stands for the 30:2 mode above, so the icon alone doesn't tell the two apart;
 * the label does.
 */
const supportIcons: Readonly<Record<ContinuousVentilationSupport, string>> = Object.freeze({
  manual: speakingIcon,
  mechanicalVentilator: airIcon,
});

// The selector's two stops, after the mode options in the focus order.
const supportChoices = Object.freeze([
  { support: "manual", label: VentilationTexts.manual, focusNode: "manualSupport", testId: "support-manual" },
  {
    support: "mechanicalVentilator",
    label: VentilationTexts.ventilator,
    focusNode: "ventilatorSupport",
    testId: "support-ventilator",
  },
] as const);

/** Continuous mode only: who gives the ventilations. */
export function ContinuousVentilationSupportSelector({ compact = false }: { readonly compact?: boolean }) {
  // The mode is not checked here: the caller decides when this selector is shown.
  const { controller } = useSessionFrame();
  const support = useSessionValue((s) => s.timing.continuousVentilationSupport);
  // Stores nothing locally; the new choice shows once the session state read above changes.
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
          {supportChoices.map((choice, index) => (
            <OrderedFocusRing key={choice.support} order={5 + index} testId={`${choice.testId}-focus-ring`}>
              <VentilationSupportOption {...choice} current={support} onChoose={choose} compact={compact} />
            </OrderedFocusRing>
          ))}
        </div>
      </div>
    </section>
  );
}
