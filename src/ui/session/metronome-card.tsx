/*
 * Draws the metronome card: its state, the audio line, the rate controls and the device's volume
 * and output. Whether the metronome plays comes in as a prop, while the rest is read from the
 * session state by selectors. The audio line, the rate controls and the system audio box each
 * select their own values, so a change in one need not render the whole card. Data flows one way:
 * a press asks the controller for a new rate, and the card shows it once the published state
 * carries it.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg?raw";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import hourglassIcon from "@material-symbols/svg-400/outlined/hourglass.svg?raw";
import removeIcon from "@material-symbols/svg-400/outlined/remove.svg?raw";
import volumeDown from "@material-symbols/svg-400/outlined/volume_down.svg?raw";
import volumeOff from "@material-symbols/svg-400/outlined/volume_off.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import { memo } from "react";
import type { SystemVolumeSignal } from "../../audio/system-audio-status";
import type { SessionScreenState } from "../../session/session-screen-state";
import { METRONOME_BPM_STEP } from "../../timing/adult-resuscitation-protocol";
import { FitText } from "../widgets/fit-text";
import { Icon } from "../widgets/icon";
import { SemanticsNode } from "../widgets/semantics-node";
import { cx } from "./class-names";
import {
  type AudioLine,
  audioLine,
  audioLineTexts,
  bpmText,
  describeSystemAudio,
  MetronomeTexts,
  metronomeStateText,
} from "./metronome-card-texts";
import { SessionIconButton } from "./session-icon-button";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";

/**
 * Compact and embedded only switch class names here; an embedded card also gives up the
 * "veldin-card" class, leaving the surface to its surroundings.
 */
interface MetronomeCardProps {
  readonly playing: boolean;
  readonly compact?: boolean;
  readonly embedded?: boolean;
}

/** Metronome state, audio line, rate controls and the device's volume and output. */
export const MetronomeCard = memo(function MetronomeCard({
  playing,
  compact = false,
  embedded = false,
}: MetronomeCardProps) {
  // The selector builds a new object at each call, so shallowEqual is needed for equal readings to
  // count as unchanged. It also closes over the playing prop, which is why the state text depends
  // on both the prop and the session state.
  const state = useSessionValue(
    (s) => ({
      stateText: metronomeStateText(s, playing),
      isChangingBpm: s.isChangingBpm,
      hasLastError: s.hasLastError,
    }),
    shallowEqual,
  );
  return (
    <section
      className={cx(
        "vs-metronome-card",
        !embedded && "veldin-card",
        compact && "vs-metronome-card--compact",
        embedded && "vs-metronome-card--embedded",
      )}
      data-testid="metronome-card"
      data-status={playing ? "playing" : "stopped"}
    >
      <div className="vs-metronome-card__row">
        <span className="vs-dot" aria-hidden="true" />
        <span className="vs-metronome-card__state">{state.stateText}</span>
        <AudioStatus />
      </div>
      <BpmControls playing={playing} />
      <SystemAudioStatusBox />
      {state.isChangingBpm && (
        <progress className="veldin-linear-progress" aria-label={MetronomeTexts.changingRate} />
      )}
      {state.hasLastError && <p className="vs-error-text">{MetronomeTexts.audioUnconfirmed}</p>}
    </section>
  );
});

/**
 * Keyed by the same AudioLine as the texts, so the icon and the words cannot disagree about the
 * state; a new line needs an entry in both tables.
 */
const audioLineIcons: Readonly<Record<AudioLine, string>> = Object.freeze({
  stopped: volumeOff,
  review: historyIcon,
  failed: errorIcon,
  active: volumeUp,
  starting: hourglassIcon,
});

/** One line: an icon and the audio state; green only while the audio is active. */
export const AudioStatus = memo(function AudioStatus() {
  // This selector returns a plain string, so it needs no shallowEqual, unlike the selectors that
  // build objects.
  const line = useSessionValue(audioLine);
  return (
    <span className="vs-audio-status" data-status={line === "active" ? "active" : undefined}>
      <Icon svg={audioLineIcons[line]} size={18} />
      <span data-testid="audio-status-label">{audioLineTexts[line]}</span>
    </span>
  );
});

// Minus and plus, one protocol step each, either side of the rate in the focus order.
const rateButtons = Object.freeze({
  slower: {
    step: -METRONOME_BPM_STEP,
    order: 1,
    variant: "tonal",
    icon: removeIcon,
    label: MetronomeTexts.slower,
    testId: "bpm-decrease",
    focusNode: "bpmDecrease",
  },
  faster: {
    step: METRONOME_BPM_STEP,
    order: 2,
    variant: "filled",
    icon: addIcon,
    label: MetronomeTexts.faster,
    testId: "bpm-increase",
    focusNode: "bpmIncrease",
  },
} as const);

/** Minus, the rate, plus; the buttons work only while the metronome plays. */
export const BpmControls = memo(function BpmControls({ playing }: { readonly playing: boolean }) {
  const { controller } = useSessionFrame();
  // The two control flags come from the session state, which decides whether a step down or up is
  // allowed; the card does not check the range of the rate itself.
  const { bpm, canDecrease, canIncrease } = useSessionValue(
    (s) => ({ bpm: s.bpm, canDecrease: s.controls.bpmDecrease, canIncrease: s.controls.bpmIncrease }),
    shallowEqual,
  );
  // A button works only when the metronome plays and the state allows that direction; either one
  // being false disables it.
  const rateButton = (direction: keyof typeof rateButtons, enabled: boolean) => {
    // The step is taken out before the spread because it serves only the click handler; everything
    // left in the entry is passed to the button as props.
    const { step, ...button } = rateButtons[direction];
    return (
      <SessionIconButton
        {...button}
        disabled={!(playing && enabled)}
        onClick={() => void controller.changeBpm(bpm + step)}
      />
    );
  };
  return (
    <div className="vs-bpm-controls">
      {rateButton("slower", canDecrease)}
      <FitText className="vs-bpm-value" align="center" testId="bpm-value">
        {bpmText(bpm)}
      </FitText>
      {rateButton("faster", canIncrease)}
    </div>
  );
});

/**
 * An unavailable volume shares the icon of an optimal one; the volume text and the data-signal
 * attribute tell them apart.
 */
const signalIcons: Readonly<Record<SystemVolumeSignal, string>> = Object.freeze({
  optimal: volumeUp,
  caution: volumeDown,
  critical: volumeOff,
  unavailable: volumeUp,
});

// Each poll reads a new status object; only what it says is drawn.
const systemAudioShown = (s: SessionScreenState) => {
  const status = s.systemAudioStatus;
  // No status has been read yet; undefined is kept apart from a status whose volume level is
  // "unavailable", and leads to the checking view.
  if (status === undefined) return undefined;
  // The description is spread flat because shallowEqual compares one level deep: its fields are
  // simple values, so two status objects that say the same thing compare equal. A nested object
  // built here would differ at every read and defeat that.
  return {
    ...describeSystemAudio(status),
    signal: status.volumeSignal,
    routeWarning: status.requiresRouteWarning,
  };
};

/** Whether the metronome can be heard: volume and output, coloured by the volume signal. */
export const SystemAudioStatusBox = memo(function SystemAudioStatusBox() {
  const described = useSessionValue(systemAudioShown, shallowEqual);
  // The checking view keeps the same test ids as the known one but sets no data-signal, so it
  // carries no volume colouring, and it does not ask to be announced live.
  if (described === undefined) {
    return (
      <SemanticsNode testId="system-audio-status" label={MetronomeTexts.checkingLabel}>
        <div className="vs-system-audio" data-testid="system-audio-signal">
          <span className="veldin-circular-progress" style={{ width: 16, height: 16, borderWidth: 2 }} />
          <span className="vs-system-audio__volume">{MetronomeTexts.checking}</span>
        </div>
      </SemanticsNode>
    );
  }
  const { signal, routeWarning } = described;
  // The spoken label replaces the separate texts as one sentence, and is live only when the volume
  // or the route needs attention. The route warning marks the output line alone, independently of
  // the volume signal that marks the box.
  return (
    <SemanticsNode testId="system-audio-status" label={described.label} live={described.live}>
      <div className="vs-system-audio" data-testid="system-audio-signal" data-signal={signal}>
        <Icon svg={signalIcons[signal]} size={20} />
        <div className="vs-system-audio__texts">
          <span className="vs-system-audio__volume" data-testid="system-volume-label">
            {described.volumeText}
          </span>
          <span className="vs-system-audio__output" data-status={routeWarning ? "warning" : undefined}>
            <span className="vs-system-audio__route" data-testid="system-output-label">
              {described.outputLine}
            </span>
            {described.outputName !== undefined && (
              <span className="vs-system-audio__name">{described.outputName}</span>
            )}
          </span>
        </div>
      </div>
    </SemanticsNode>
  );
});
