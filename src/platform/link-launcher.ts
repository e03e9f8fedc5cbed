/** Opens a web or e-mail address outside the application. */
export interface LinkLauncher {
  /** Resolves true when the address was handed to the system, false when it could not be. */
  launch(url: string): Promise<boolean>;
}
