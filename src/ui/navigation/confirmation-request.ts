/** What a confirmation asks; `content` paragraphs are separated by an empty line ("\n\n"). */
export interface ConfirmationRequest {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly confirmTestId: string;
  /** A red confirm action, for what cannot be undone. */
  readonly destructive?: boolean;
  /** Asked in the middle of a task: an alert dialog, spoken at once by screen readers. */
  readonly alert?: boolean;
}
