import printIcon from "@material-symbols/svg-400/outlined/print.svg?raw";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import { computeSessionDebrief } from "../../data/debrief/session-debrief";
import { IconLabelButton } from "../navigation/full-page-screen";
import { useSheetPrinting } from "../widgets/use-sheet-printing";
import { BackgroundPlaybackLine } from "./background-playback-line";
import { DebriefPrintSheet } from "./debrief-print-sheet";
import { DebriefTexts } from "./debrief-texts";
import { QualitySummary } from "./quality-summary";
import { TimelineStrip } from "./timeline-strip";
import "./debrief.css";

/** Set on the root element while a debrief sheet is meant for the printer. */
export const DEBRIEF_PRINTING_CLASS = "veldin-debrief-printing";

/**
 * The debrief of one saved simulation: quality figures, the timeline picture and the print button.
 * Inside a closed `<details>` it renders nothing until the card is opened, so a long catalogue
 * computes no debrief for cards nobody looks at.
 */
export function SessionDebriefPanel({ record }: { readonly record: ClinicalSessionRecord }) {
  const ref = useRef<HTMLDivElement>(null);
  const isOpen = useEnclosingDetailsOpen(ref);
  const debrief = useMemo(() => (isOpen ? computeSessionDebrief(record) : undefined), [record, isOpen]);
  const { isPrinting, printStatus, requestPrint } = useSheetPrinting(
    DEBRIEF_PRINTING_CLASS,
    DebriefTexts.printUnavailable,
  );

  return (
    <div ref={ref} className="veldin-debrief">
      {debrief ? (
        <>
          <QualitySummary debrief={debrief} testId={`quality-summary-${record.sessionId}`} />
          <BackgroundPlaybackLine record={record} />
          <TimelineStrip debrief={debrief} testId={`timeline-strip-${record.sessionId}`} />
          <div className="veldin-debrief__actions">
            <IconLabelButton
              svg={printIcon}
              className="veldin-outlined-button veldin-debrief__print"
              testId={`print-debrief-${record.sessionId}`}
              onClick={requestPrint}
            >
              {DebriefTexts.print}
            </IconLabelButton>
          </div>
          {printStatus ? (
            <p className="veldin-debrief__status" role="status">
              {printStatus}
            </p>
          ) : null}
          {isPrinting
            ? createPortal(
                <div className="veldin-print-root veldin-debrief-print-root">
                  <DebriefPrintSheet record={record} debrief={debrief} />
                </div>,
                document.body,
              )
            : null}
        </>
      ) : null}
    </div>
  );
}

/** Whether the nearest enclosing `<details>` is open; true outside any. */
function useEnclosingDetailsOpen(ref: RefObject<HTMLElement | null>): boolean {
  const [isOpen, setOpen] = useState(false);
  useEffect(() => {
    const details = ref.current?.closest("details");
    if (!details) {
      setOpen(true);
      return;
    }
    const sync = () => setOpen(details.open);
    sync();
    details.addEventListener("toggle", sync);
    return () => details.removeEventListener("toggle", sync);
  }, [ref]);
  return isOpen;
}
