import { expect, it, vi } from "vitest";
import { OnDemandShareSheet } from "./on-demand-share-sheet";

const shared: string[] = [];
// Its module fails to load once, as a chunk can when the network or the cache fails.
let failNextLoad = true;
vi.mock("../platform/web/web-share-sheet", () => {
  if (failNextLoad) {
    failNextLoad = false;
    throw new TypeError("Failed to fetch dynamically imported module");
  }
  return {
    WebShareSheet: class {
      async shareFile(request: { fileName: string }) {
        shared.push(request.fileName);
        return "success";
      }
    },
  };
});

const request = (fileName: string) => ({
  bytes: new Uint8Array([1]),
  fileName,
  mediaType: "application/json",
  subject: "Simulación",
  text: "",
});

it("a share whose code cannot load is unavailable; the next one loads it and shares", async () => {
  const sheet = new OnDemandShareSheet();
  await expect(sheet.shareFile(request("a.json"))).resolves.toBe("unavailable");
  await expect(sheet.shareFile(request("b.json"))).resolves.toBe("success");
  await expect(sheet.shareFile(request("c.json"))).resolves.toBe("success");
  expect(shared).toEqual(["b.json", "c.json"]);
});
