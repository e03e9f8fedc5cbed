import { type FileSystem, joinPath } from "../platform/file-system";

/** Where the store keeps its files under the application's support directory. */
export interface ClinicalSessionStoreLayout {
  readonly root: string;
  readonly activePath: string;
  readonly archiveDirectory: string;
  readonly quarantineDirectory: string;
}

export function clinicalSessionStoreLayout(baseDirectory: string): ClinicalSessionStoreLayout {
  const root = joinPath(baseDirectory, "veldin-code", "clinical-sessions");
  return Object.freeze({
    root,
    activePath: joinPath(root, "active.json"),
    archiveDirectory: joinPath(root, "archive"),
    quarantineDirectory: joinPath(root, "quarantine"),
  });
}

/**
 * Makes the store's two folders and tells whether the store holds nothing else: no file at all, in
 * them or beside them. Such a store has nothing to recover, count or read.
 */
export async function isUntouchedClinicalSessionStore(
  fileSystem: FileSystem,
  layout: ClinicalSessionStoreLayout,
): Promise<boolean> {
  await fileSystem.createDirectory(layout.archiveDirectory);
  await fileSystem.createDirectory(layout.quarantineDirectory);
  const folders = [layout.archiveDirectory, layout.quarantineDirectory];
  const entries = await fileSystem.list(layout.root);
  if (
    !entries.every(
      (entry) => entry.kind === "directory" && folders.includes(joinPath(layout.root, entry.name)),
    )
  )
    return false;
  for (const folder of folders) if ((await fileSystem.list(folder)).length > 0) return false;
  return true;
}
