import { afterAll, describe, expect, it } from "vitest";
import { describeFileSystemConformance } from "../file-system-conformance";
import { OpfsFileSystem, type OpfsFileSystemOptions } from "./opfs-file-system";

let counter = 0;
function opfsFactory(options: OpfsFileSystemOptions) {
  return async () => {
    const fileSystem = new OpfsFileSystem(options);
    const root = `/conformance-${crypto.randomUUID().slice(0, 8)}-${counter++}`;
    await fileSystem.createDirectory(root);
    return {
      fileSystem,
      root,
      dispose: async () => {
        await fileSystem.deleteDirectory(root);
        fileSystem.dispose();
      },
    };
  };
}

describeFileSystemConformance("OpfsFileSystem (worker, move)", opfsFactory({}));
describeFileSystemConformance(
  "OpfsFileSystem (createWritable, copy)",
  opfsFactory({ durableWrites: "writable", rename: "copy" }),
);

describe("OpfsFileSystem", () => {
  const fs = new OpfsFileSystem();
  afterAll(async () => {
    await fs.deleteDirectory("/opfs-specific").catch(() => {});
    fs.dispose();
  });

  it("makes durable writes through the worker's sync access handle", async () => {
    await fs.createDirectory("/opfs-specific");
    await fs.writeDurable("/opfs-specific/f", new Uint8Array([1, 2, 3]));
    expect(fs.lastWriteMethod).toBe("syncAccessHandle");
  });

  it("keeps its paths below the OPFS root as plain segments", async () => {
    await fs.createDirectory("/opfs-specific/a");
    await fs.writeDurable("/opfs-specific/a/b.json", new Uint8Array([7]));
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle("opfs-specific")).getDirectoryHandle("a");
    const file = await (await dir.getFileHandle("b.json")).getFile();
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([7]));
  });

  it("redoes the writes on this thread when the worker cannot start", async () => {
    const RealWorker = globalThis.Worker;
    class DeadWorker extends EventTarget {
      onmessage: unknown = null;
      onmessageerror: unknown = null;
      onerror: ((event: Event) => void) | null = null;
      postMessage(): void {
        setTimeout(() => this.onerror?.(new Event("error")), 0);
      }
      terminate(): void {}
    }
    globalThis.Worker = DeadWorker as unknown as typeof Worker;
    const orphan = new OpfsFileSystem();
    try {
      await orphan.writeDurable("/opfs-specific/g", new Uint8Array([4, 5]));
      await orphan.writeDurable("/opfs-specific/g", new Uint8Array([6]));
    } finally {
      globalThis.Worker = RealWorker;
      orphan.dispose();
    }
    expect(orphan.lastWriteMethod).toBe("writable");
    expect([...(await fs.readBytes("/opfs-specific/g"))]).toEqual([6]);
  });

  it("fails every operation once disposed", async () => {
    const disposed = new OpfsFileSystem();
    disposed.dispose();
    await expect(disposed.exists("/x")).rejects.toThrow("El sistema de archivos ya fue liberado.");
    await expect(disposed.writeDurable("/x", new Uint8Array(1))).rejects.toThrow("ya fue liberado.");
  });
});
