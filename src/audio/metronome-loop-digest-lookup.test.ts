/*
 * Checks that the starting rate's digest needs no table load, that a failed table load can be
 * retried, and that an unknown path gives undefined.
 */
import { expect, it, vi } from "vitest";
import { chunkLoads } from "../core/testing/chunk-load-failure";
import { initialMetronomeLoopDigest } from "./initial-metronome-loop-digest";
import { approvedMetronomeLoopDigestOf } from "./metronome-loop-digest-lookup";

vi.mock("./metronome-loop-digests", async (importOriginal) =>
  (await import("../core/testing/chunk-load-failure")).loadUnlessFailing(importOriginal),
);

it("gives the starting rate's digest while the table cannot load, and every loop's from the table once it can", async () => {
  // The starting path returns before the table import, so this failure stays pending until the
  // lookup of metronome_115.wav, which rejects.
  chunkLoads.failNext = true;
  await expect(approvedMetronomeLoopDigestOf(initialMetronomeLoopDigest.path)).resolves.toBe(
    initialMetronomeLoopDigest.digest,
  );
  await expect(approvedMetronomeLoopDigestOf("assets/audio/metronome_115.wav")).rejects.toThrow();
  const { approvedMetronomeLoopDigests } = await import("./metronome-loop-digests");
  expect(approvedMetronomeLoopDigests.get(initialMetronomeLoopDigest.path)).toBe(
    initialMetronomeLoopDigest.digest,
  );
  for (const [path, digest] of approvedMetronomeLoopDigests) {
    await expect(approvedMetronomeLoopDigestOf(path)).resolves.toBe(digest);
  }
  // Once the table is loaded, an unlisted path resolves to undefined instead of rejecting.
  await expect(approvedMetronomeLoopDigestOf("assets/audio/metronome_112.wav")).resolves.toBeUndefined();
});
