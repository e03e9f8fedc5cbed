// The real disk for a unit test of stored files: a fresh temporary folder, removed by `dispose`.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../node-file-system";

export async function openTemporaryNodeFileSystem(): Promise<{
  readonly fileSystem: NodeFileSystem;
  readonly dispose: () => Promise<void>;
}> {
  const base = await mkdtemp(join(tmpdir(), "veldin-unit-"));
  return { fileSystem: new NodeFileSystem(base), dispose: () => rm(base, { recursive: true, force: true }) };
}
