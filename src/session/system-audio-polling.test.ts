/*
 * Drives one read by hand through overlap and disposal: the fake port leaves its promise pending
 * until the test resolves it, after the polling has been disposed.
 */
import { describe, expect, it } from "vitest";
import { SystemAudioStatus } from "../audio/system-audio-status";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { SystemAudioPolling } from "./system-audio-polling";

describe("SystemAudioPolling", () => {
  it("reads once at a time, and a read that ends after disposal reports nothing", async () => {
    const time = new ManualScheduler();
    const pending: ((status: SystemAudioStatus) => void)[] = [];
    let disposed = 0;
    let changes = 0;
    const polling = new SystemAudioPolling(
      {
        read: () => new Promise((resolve) => pending.push(resolve)),
        dispose: () => {
          disposed += 1;
        },
      },
      time,
      () => {
        changes += 1;
      },
    );
    void polling.refresh();
    void polling.refresh();
    expect(pending).toHaveLength(1);
    expect(polling.isRefreshing).toBe(true);
    polling.start();
    polling.dispose();
    polling.dispose();
    polling.start();
    pending[0]!(SystemAudioStatus.from(1, []));
    // Resolving the read queued its continuation first, so this one turn lets it finish before the
    // expectations look.
    await Promise.resolve();
    expect({ changes, disposed, status: polling.status, isPolling: polling.isPolling }).toEqual({
      changes: 0,
      disposed: 1,
      status: undefined,
      isPolling: false,
    });
    // Disposal cancelled the interval, and the `start` after it armed no other.
    expect(time.pendingCount).toBe(0);
  });
});
