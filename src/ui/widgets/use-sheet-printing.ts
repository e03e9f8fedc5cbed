import { useEffect, useState } from "react";

export interface SheetPrinting {
  /** A sheet is meant for the printer: render it (the print stylesheet shows nothing else). */
  readonly isPrinting: boolean;
  /** Set when the browser cannot print. */
  readonly printStatus: string | undefined;
  readonly requestPrint: () => void;
}

/**
 * Prints a sheet of its own: while `isPrinting`, `printingClass` is set on the root element and the
 * print dialog is opened; `unavailableText` becomes the status where the browser cannot print.
 */
export function useSheetPrinting(printingClass: string, unavailableText: string): SheetPrinting {
  const [isPrinting, setPrinting] = useState(false);
  const [printStatus, setPrintStatus] = useState<string | undefined>();

  useEffect(() => {
    if (!isPrinting) return;
    const root = document.documentElement;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      root.classList.remove(printingClass);
      window.removeEventListener("afterprint", armRelease);
      window.removeEventListener("pointerdown", release, true);
      window.removeEventListener("keydown", release, true);
      setPrinting(false);
    };
    // Some mobile browsers report the end of printing before the page was laid out for the
    // printer; the sheet stays (invisible on screen) until the user touches the page again.
    const armRelease = () => {
      window.addEventListener("pointerdown", release, true);
      window.addEventListener("keydown", release, true);
    };
    root.classList.add(printingClass);
    window.addEventListener("afterprint", armRelease, { once: true });
    try {
      window.print();
    } catch {
      release();
      setPrintStatus(unavailableText);
    }
    return () => {
      window.removeEventListener("afterprint", armRelease);
      window.removeEventListener("pointerdown", release, true);
      window.removeEventListener("keydown", release, true);
      root.classList.remove(printingClass);
    };
  }, [isPrinting, printingClass, unavailableText]);

  const requestPrint = () => {
    if (typeof window.print !== "function") {
      setPrintStatus(unavailableText);
      return;
    }
    setPrintStatus(undefined);
    setPrinting(true);
  };

  return { isPrinting, printStatus, requestPrint };
}
