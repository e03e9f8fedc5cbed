/*
 * Checks the fake share sheet's scripted answers, its record of requests, and an answer held back
 * by a gate promise.
 */
import { expect, it } from "vitest";
import type { ShareFileRequest } from "../share-sheet";
import { MemoryShareSheet } from "./memory-share-sheet";

/**
 * Each call allocates its own byte array, so zeroing one request's bytes cannot touch another's.
 */
const request = (fileName: string): ShareFileRequest => ({
  bytes: new Uint8Array([1, 2]),
  fileName,
  mediaType: "application/json",
  subject: "s",
  text: "t",
});

it("answers with its script, then the default, and records copies of the requests", async () => {
  const error = new Error("falló");
  const sheet = new MemoryShareSheet("unavailable").script("dismissed", error);
  const first = request("a.json");
  expect(await sheet.shareFile(first)).toBe("dismissed");
  // Overwrites the caller's buffer after sharing; the last expectation holds only if the sheet
  // recorded a copy.
  first.bytes.fill(0);
  await expect(sheet.shareFile(request("b.json"))).rejects.toBe(error);
  expect(await sheet.shareFile(request("c.json"))).toBe("unavailable");
  expect(sheet.requests.map((r) => r.fileName)).toEqual(["a.json", "b.json", "c.json"]);
  expect([...(sheet.requests[0]?.bytes ?? [])]).toEqual([1, 2]);
});

it("keeps the answer pending while the sheet is held open", async () => {
  let close = () => {};
  // The Promise executor runs synchronously, so close is already the resolver before shareFile is
  // called.
  const sheet = new MemoryShareSheet().holdUntil(new Promise<void>((r) => (close = r)));
  let result: string | undefined;
  const sharing = sheet.shareFile(request("a.json")).then((r) => (result = r));
  await Promise.resolve();
  expect(result).toBeUndefined();
  close();
  // Waits for the then callback as well, so result is assigned before it is checked.
  await sharing;
  expect(result).toBe("success");
});
