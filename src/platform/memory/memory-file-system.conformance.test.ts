/*
 * Hands the shared conformance suite a factory that builds a new MemoryFileSystem with its root
 * directory in place.
 */
import { describeFileSystemConformance } from "../testing/file-system-conformance";
import { MemoryFileSystem } from "./memory-file-system";

describeFileSystemConformance("MemoryFileSystem", async () => {
  const fileSystem = new MemoryFileSystem();
  fileSystem.putDirectory("/conformance");
  return {
    fileSystem,
    root: "/conformance",
    makeLink: async (path) => fileSystem.putSpecial(path, "link"),
  };
});
