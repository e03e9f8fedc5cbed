import type { LinkLauncher } from "../link-launcher";

/** Records every address; answers `result` (or rejects with `error` when one is set). */
export class MemoryLinkLauncher implements LinkLauncher {
  readonly launched: string[] = [];
  result = true;
  error: Error | undefined;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.error) throw this.error;
    return this.result;
  }
}
