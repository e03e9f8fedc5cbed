interface SheetHeadingProps {
  readonly testId: string;
  readonly text: string;
  /** A heading in red, for a sheet that records something that cannot be undone. */
  readonly danger?: boolean;
  /** DOM id, so that the sheet's dialog takes its name from the heading. */
  readonly id?: string;
}

/** A sheet's centred bold heading, exposed as a header. */
export function SheetHeading({ testId, text, danger = false, id }: SheetHeadingProps) {
  return (
    <h2 className="vs-sheet-heading" data-testid={testId} id={id} data-status={danger ? "danger" : undefined}>
      {text}
    </h2>
  );
}
