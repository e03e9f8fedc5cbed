/** Foreground/background notifications of the application. */
export type AppLifecycleState = "resumed" | "hidden";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Returns a function that stops the subscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
