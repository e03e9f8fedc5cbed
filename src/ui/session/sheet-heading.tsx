interface SheetHeadingProps {
  readonly testId: string;
  readonly text: string;
  readonly color?: string;
  /** DOM id, so that the sheet's dialog takes its name from the heading. */
  readonly id?: string;
}

/** A sheet's centred bold heading, exposed as a header. */
export function SheetHeading({ testId, text, color, id }: SheetHeadingProps) {
  return (
    <h2 className="vs-sheet-heading" data-testid={testId} id={id} style={color ? { color } : undefined}>
      {text}
    </h2>
  );
}
