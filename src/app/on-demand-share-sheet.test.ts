/*
 * Covers a share whose code fails to load and the shares after it, with the sheet's module
 * replaced by one that records file names. The order counts, because once the module has loaded a
 * failure can no longer be provoked.
 */
import { expect, it, vi } from "vitest";
import { chunkLoads } from "../core/testing/chunk-load-failure";
import { OnDemandShareSheet } from "./on-demand-share-sheet";

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted too.
 */
const shared: string[] = vi.hoisted(() => []);
// A stand-in for the browser's sheet, which the tests of the sheet itself cover.
vi.mock("../platform/web/web-share-sheet", async () =>
  (await import("../core/testing/chunk-load-failure")).loadUnlessFailing(async () => ({
    WebShareSheet: class {
      async shareFile(request: { fileName: string }) {
        shared.push(request.fileName);
        return "success";
      }
    },
  })),
);

const request = (fileName: string) => ({
  bytes: new Uint8Array([1]),
  fileName,
  mediaType: "application/json",
  subject: "Simulación",
  text: "",
});

it("a share whose code cannot load is unavailable; the next one loads it and shares", async () => {
  const sheet = new OnDemandShareSheet();
  chunkLoads.failNext = true;
  await expect(sheet.shareFile(request("a.json"))).resolves.toBe("unavailable");
  await expect(sheet.shareFile(request("b.json"))).resolves.toBe("success");
  await expect(sheet.shareFile(request("c.json"))).resolves.toBe("success");
  // a.json is missing because its load failed before any sheet existed to receive it.
  expect(shared).toEqual(["b.json", "c.json"]);
});
