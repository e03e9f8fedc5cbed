/*
 * Runs the shared conformance suite on the real disk, with a fresh temporary directory for each
 * factory call that dispose removes.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describeFileSystemConformance } from "../testing/file-system-conformance";
import { NodeFileSystem } from "./node-file-system";

describeFileSystemConformance("NodeFileSystem", async () => {
  const base = await mkdtemp(join(tmpdir(), "veldin-fs-"));
  const fileSystem = new NodeFileSystem(base);
  await fileSystem.createDirectory("/conformance");
  return {
    fileSystem,
    root: "/conformance",
    // The link points to the disk path of the links/target directory, which the suite creates
    // first; slice(1) drops the port path's leading slash.
    makeLink: (path) => symlink(join(base, "conformance", "links", "target"), join(base, path.slice(1))),
    dispose: () => rm(base, { recursive: true, force: true }),
  };
});
