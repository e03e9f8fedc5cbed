// For browser tests: whether a writer holds an OPFS file open, seen from outside every adapter.

/** Whether a change of the file at the port's `path` is refused because it is held open. */
export async function isOpfsFileLocked(path: string): Promise<boolean> {
  const segments = path.split("/").filter((segment) => segment !== "");
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  const file = await directory.getFileHandle(segments[segments.length - 1] as string);
  try {
    await (await file.createWritable({ keepExistingData: true })).abort();
    return false;
  } catch (error) {
    if ((error as Error).name === "NoModificationAllowedError") return true;
    throw error;
  }
}
