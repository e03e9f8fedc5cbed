/*
 * Runs the session screen: the first render makes sure the controller is initialised, then a
 * selected slice of its state and the viewport metrics choose the frame and the view inside it.
 * The views reach the controller, the metrics, the focus registry and the sheet openers through
 * one context value. The screen holds a single open sheet; openers do nothing while sheetRef has
 * one, and closers clear that ref first, then the state, before they turn to the controller. Focus
 * requests come back from the controller as state and are carried out after a frame has been
 * drawn.
 */
import "./session-screen.css";
import {
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { SessionScreenController } from "../../session/session-screen-controller";
import type { SessionSheetContext } from "../../session/session-screen-ports";
import type { SessionScreenState } from "../../session/session-screen-state";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import { whenIdle } from "../when-idle";
import { FocusTraversalGroup } from "../widgets/focus-traversal-group";
import { ArrestLeaveGuard } from "./arrest-leave-guard";
import { cx } from "./class-names";
import {
  ActiveContent,
  ActiveLandscapeContent,
  BottomSheet,
  DefibrillationSheetContent,
  EndedContent,
  FinishSessionControl,
  loadLaterSessionViews,
  VentilationModeSheetContent,
  VentilationSupportSheetContent,
} from "./later-session-views";
import { OpeningContent, OpeningLandscapeContent, OpeningTabletPortraitContent } from "./opening-view";
import { chooseScreenLayout, isLargeText, orientationOf, type ScreenOrientation } from "./screen-layout";
import { SessionFocusRegistry } from "./session-focus-registry";
import { SheetTexts } from "./session-screen-texts";
import {
  type SessionSheets,
  SessionViewContext,
  type SessionViewFrame,
  shallowEqual,
  useControllerValue,
} from "./session-view-context";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";
import { useScreenMetrics } from "./use-screen-metrics";

/**
 * One value of this union, in place of a flag for each sheet, makes two open sheets impossible to
 * express. The joules and the mode are taken at opening and do not follow later changes of the
 * state.
 */
type OpenSheet =
  | { readonly kind: "finish" }
  | { readonly kind: "defibrillation"; readonly initialJoules: number | undefined }
  | { readonly kind: "mode"; readonly currentMode: VentilationMode }
  | { readonly kind: "support" };

/** The bottom sheet of the open sheet: its frame and what it holds. */
interface ShownSheet {
  /**
   * Also the React key of the bottom sheet, so a change of kind mounts a new sheet and does not
   * reuse the old one's state.
   */
  readonly testId: string;
  readonly barrierLabel: string;
  /**
   * Closes without a choice. The mode and support sheets map it to their closers with undefined.
   */
  readonly dismiss: () => void;
  readonly content: ReactNode;
}

/** Runs the callback after the next frame has been drawn. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An animation frame callback runs before the browser paints; the zero timeout queued inside it
  // is what moves the callback past the drawing.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  // Covers both stages: before the frame the timer is still undefined and the frame is cancelled,
  // after it cancelling the frame has no effect and the timer is cleared.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

// What the frame itself draws: the choice of view and layout, the focus requests and the
// announcements. The views' own numbers are not here, so that a timer's second redraws its card only.
const frameShown = (state: SessionScreenState) => ({
  isSessionEnded: state.isSessionEnded,
  isWarningShown: state.startupWarning !== undefined || state.localRecordWarning !== undefined,
  isArrestStarted: state.timing.isArrestStarted,
  playing: state.isMetronomePlaying,
  audioReady: state.audioStatus === "ready",
  focusRequest: state.focusRequest,
  statusAnnouncement: state.statusAnnouncement,
  statusAnnouncementSerial: state.statusAnnouncementSerial,
});

interface AudioTimingPrototypeScreenProps {
  /**
   * The screen's controller. The screen initialises it when it is first shown (unless that has
   * happened already); disposing it is its owner's task, once the screen is gone for good.
   */
  readonly controller: SessionScreenController;
}

/**
 * The session screen: chooses the opening, active or ended view and its layout on every render,
 * from one state of the controller and the viewport; holds only the open sheet.
 */
export function AudioTimingPrototypeScreen({ controller }: AudioTimingPrototypeScreenProps) {
  // The initialiser runs during the first render, before the state is read below; an effect would
  // come too late for that first drawing. Strict mode may call it twice, which the mounted check
  // and the catch allow for. The stored value itself is not used.
  useState(() => {
    if (!controller.mounted) {
      try {
        controller.initialize();
      } catch {
        // Already initialised (and perhaps disposed): its last state is still readable.
      }
    }
    return true;
  });
  // The frame redraws only for what it draws itself; each view subscribes for its own part.
  const state = useControllerValue(controller, frameShown, shallowEqual);
  const metrics = useScreenMetrics();
  const reducedMotion = usePrefersReducedMotion();
  // The registry reports focus changes to the controller it was created with, so a new controller
  // needs a new registry.
  const focus = useMemo(
    () => new SessionFocusRegistry((nodeId, hasFocus) => controller.reportFocusChange(nodeId, hasFocus)),
    [controller],
  );
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Lets the memoised callbacks see the present sheet and not the one of the render that created
  // them. Rendering refreshes it, and closers also clear it by hand, so a second close within the
  // same event finds nothing to do.
  const sheetRef = useRef<OpenSheet | undefined>(undefined);
  sheetRef.current = sheet;
  const mountedRef = useRef(false);
  useEffect(() => {
    // Set by the effect and not only as a starting value, so that it becomes true again when
    // strict mode unmounts and remounts the effects.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Depends on the controller alone, so opening or closing a sheet leaves the context value
  // unchanged.
  const sheets = useMemo<SessionSheets>(
    () => ({
      showFinishSessionSheet: () => {
        if (controller.getSnapshot().isSessionEnded || sheetRef.current !== undefined) return;
        setSheet({ kind: "finish" });
      },
      showDefibrillationSheet: () => {
        if (sheetRef.current !== undefined) return;
        // The controller has to agree first: undefined means no sheet opens. Once it has agreed,
        // the opening must be matched by closeDefibrillationSheet, which is why a throwing
        // setSheet takes it back before the error goes on.
        const opening = controller.openDefibrillationSheet();
        if (opening === undefined) return;
        try {
          setSheet({ kind: "defibrillation", initialJoules: opening.initialJoules });
        } catch (error) {
          controller.closeDefibrillationSheet();
          throw error;
        }
      },
      showVentilationModeSheet: () => {
        const current = controller.getSnapshot();
        if (current.isSessionEnded || sheetRef.current !== undefined) return;
        setSheet({ kind: "mode", currentMode: current.timing.ventilationMode });
      },
      showVentilationSupportSheet: () => {
        const current = controller.getSnapshot();
        // The support choice belongs to continuous ventilation only, so a request made in another
        // mode does nothing.
        if (current.isSessionEnded || current.timing.ventilationMode !== "continuous") return;
        if (sheetRef.current !== undefined) return;
        setSheet({ kind: "support" });
      },
    }),
    [controller],
  );

  const closeFinishSheet = useCallback(() => {
    if (sheetRef.current?.kind !== "finish") return;
    sheetRef.current = undefined;
    setSheet(undefined);
    // Focus goes back to the finish control only while the session is still running. When the
    // sheet closes because the session has ended, no such request is made.
    if (controller.mounted && !controller.getSnapshot().isSessionEnded)
      controller.restoreFocus("finishSession");
  }, [controller]);
  const finishSheetContext = useMemo<SessionSheetContext>(
    () => ({
      // A getter, because the context object outlives many renders: code that has waited for
      // something can still ask whether its sheet is open at that moment.
      get isShown() {
        return sheetRef.current?.kind === "finish";
      },
      close: closeFinishSheet,
    }),
    [closeFinishSheet],
  );
  const closeDefibrillationSheet = useCallback(() => {
    if (sheetRef.current?.kind !== "defibrillation") return;
    sheetRef.current = undefined;
    setSheet(undefined);
    // Pairs with openDefibrillationSheet. The kind check above stops repeated calls, so the
    // controller hears of one closing for each sheet.
    controller.closeDefibrillationSheet();
  }, [controller]);
  const closeModeSheet = useCallback(
    (mode: VentilationMode | undefined) => {
      if (sheetRef.current?.kind !== "mode") return;
      sheetRef.current = undefined;
      setSheet(undefined);
      if (!controller.mounted) return;
      // A dismissal arrives as undefined: the mode stays as it is, yet focus still returns. A
      // choice is applied before focus is requested, so the request follows the change.
      if (mode !== undefined) controller.setVentilationMode(mode);
      controller.restoreFocus("changeMode");
    },
    [controller],
  );
  const closeSupportSheet = useCallback(
    (support: ContinuousVentilationSupport | undefined) => {
      if (sheetRef.current?.kind !== "support") return;
      sheetRef.current = undefined;
      setSheet(undefined);
      if (!controller.mounted) return;
      // Same order as for the mode: the choice first, then the focus, and a dismissal changes
      // nothing but the focus.
      if (support !== undefined) controller.setContinuousVentilationSupport(support);
      controller.restoreFocus("changeSupport");
    },
    [controller],
  );

  // Focus requests of the controller, fulfilled after the next frame.
  const handledFocusSerial = useRef(state.focusRequest?.serial ?? 0);
  // The handled serial starts with the one present at mount, so an older request is not replayed
  // on a new screen. Requests are told apart by serial and not by node, so the same node can be
  // focused again.
  useEffect(() => {
    const request = state.focusRequest;
    if (request === undefined || request.serial === handledFocusSerial.current) return;
    handledFocusSerial.current = request.serial;
    // The delay lets the view that holds the target be drawn first. Returning the cancel function
    // makes it the effect's cleanup, so a newer request replaces one still waiting.
    return afterNextFrame(() => {
      if (mountedRef.current && controller.mounted) focus.focus(request.nodeId);
    });
  }, [state.focusRequest, controller, focus]);

  // A rotation brings the scrolling layout back to the top, once per frame however many arrive.
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastOrientation = useRef<ScreenOrientation | undefined>(undefined);
  const isScrollResetScheduled = useRef(false);
  const orientation = orientationOf(metrics);
  useLayoutEffect(() => {
    const previous = lastOrientation.current;
    lastOrientation.current = orientation;
    // The first run only records the orientation, since there is nothing to reset yet. While a
    // reset is pending further turns are dropped: two rotations within one frame lead to one
    // reset.
    if (previous === undefined || previous === orientation || isScrollResetScheduled.current) return;
    isScrollResetScheduled.current = true;
    // The cancel function is not kept. After an unmount mountedRef stops the reset, and after a
    // turn into a frame without scrolling the ref is null.
    afterNextFrame(() => {
      isScrollResetScheduled.current = false;
      if (mountedRef.current && scrollRef.current !== null) scrollRef.current.scrollTop = 0;
    });
  }, [orientation]);

  const largeText = isLargeText(metrics);
  const animated = !reducedMotion;
  // Keeps its identity until one of its parts changes, so a redraw of the frame for an
  // announcement does not by itself notify the context's consumers.
  const view = useMemo<SessionViewFrame>(
    () => ({ controller, metrics, largeText, animated, focus, sheets }),
    [controller, metrics, largeText, animated, focus, sheets],
  );

  // Worked out afresh in each render from both sources, so a resize and a state change take the
  // same path and no stored layout can lag behind.
  const layout = chooseScreenLayout(state, metrics);
  const { playing, audioReady } = state;
  // Depends on the boolean, so it runs when readiness changes and not at each state change. A
  // failed load is ignored because nothing waits for it here.
  useEffect(() => {
    // The active and ended views load once the opening view shows the metronome ready, while the
    // operator is still on it (an arrest can start only then).
    if (audioReady) whenIdle(() => void loadLaterSessionViews().catch(() => {}));
  }, [audioReady]);
  // While a view's code loads, the null fallback leaves the frame empty but mounted.
  const content = (
    <Suspense fallback={null}>
      {(() => {
        // There is no default, so each content name of the layout needs its own case; a name
        // without one would draw nothing.
        switch (layout.content) {
          case "ended":
            return <EndedContent />;
          case "activeLandscape":
            return <ActiveLandscapeContent playing={playing} />;
          case "active":
            return <ActiveContent playing={playing} />;
          case "openingLandscape":
            return <OpeningLandscapeContent playing={playing} />;
          case "openingTabletPortrait":
            return <OpeningTabletPortraitContent playing={playing} />;
          case "opening":
            return <OpeningContent playing={playing} />;
        }
      })()}
    </Suspense>
  );
  // Shared by the sheet's labelledBy and the heading inside its content, which gives the sheet its
  // name. One id is enough because only one sheet is drawn at a time.
  const headingId = useId();
  const shownSheet = ((): ShownSheet | undefined => {
    switch (sheet?.kind) {
      case undefined:
        return undefined;
      case "finish":
        return {
          testId: "finish-session-sheet",
          barrierLabel: SheetTexts.closeFinish,
          dismiss: closeFinishSheet,
          content: <FinishSessionControl sheet={finishSheetContext} headingId={headingId} />,
        };
      case "defibrillation":
        return {
          testId: "defibrillation-sheet",
          barrierLabel: SheetTexts.closeDefibrillation,
          dismiss: closeDefibrillationSheet,
          content: (
            <DefibrillationSheetContent
              initialJoules={sheet.initialJoules}
              headingId={headingId}
              onClose={closeDefibrillationSheet}
            />
          ),
        };
      case "mode":
        return {
          testId: "ventilation-mode-sheet",
          barrierLabel: SheetTexts.closeMode,
          dismiss: () => closeModeSheet(undefined),
          content: (
            <VentilationModeSheetContent
              currentMode={sheet.currentMode}
              headingId={headingId}
              onClose={closeModeSheet}
            />
          ),
        };
      case "support":
        return {
          testId: "ventilation-support-sheet",
          barrierLabel: SheetTexts.closeSupport,
          dismiss: () => closeSupportSheet(undefined),
          content: (
            <VentilationSupportSheetContent
              headingId={headingId}
              onChoose={(support) => closeSupportSheet(support)}
              onCancel={() => closeSupportSheet(undefined)}
            />
          ),
        };
    }
  })();

  // The announcement region and the leave guard stand outside the frame branches, so a change of
  // layout does not remount them; a live region should exist before its text changes, or screen
  // readers may miss it. The sheet has a Suspense boundary of its own, so loading its code does
  // not blank the view behind it.
  return (
    <SessionViewContext.Provider value={view}>
      <div
        className={cx("vs-screen", largeText && "vs-large-text")}
        data-testid="session-screen"
        data-content={layout.content}
        data-animation={animated ? "default" : "none"}
      >
        <main className="vs-main">
          <FocusTraversalGroup testId="clinical-focus-traversal" className="vs-traversal">
            {layout.frame === "landscape" ? (
              <div className="vs-frame vs-frame--landscape" data-testid="clinical-screen-landscape">
                {content}
              </div>
            ) : layout.frame === "tabletPortrait" ? (
              <div
                className="vs-frame vs-frame--tablet-portrait"
                data-testid="clinical-screen-tablet-portrait"
              >
                {content}
              </div>
            ) : (
              <div ref={scrollRef} className="vs-frame--scroll" data-testid="clinical-screen-scroll">
                <div className="vs-frame--scroll__content">{content}</div>
              </div>
            )}
          </FocusTraversalGroup>
          <div
            className="veldin-visually-hidden"
            data-testid="clinical-announcement"
            role="status"
            aria-live="polite"
          >
            {state.statusAnnouncement !== undefined && (
              <span key={state.statusAnnouncementSerial}>{state.statusAnnouncement}</span>
            )}
          </div>
        </main>
        <ArrestLeaveGuard />
        <Suspense fallback={null}>
          {shownSheet !== undefined && (
            <BottomSheet
              key={shownSheet.testId}
              testId={shownSheet.testId}
              barrierLabel={shownSheet.barrierLabel}
              onDismiss={shownSheet.dismiss}
              animated={animated}
              labelledBy={headingId}
            >
              {shownSheet.content}
            </BottomSheet>
          )}
        </Suspense>
      </div>
    </SessionViewContext.Provider>
  );
}
