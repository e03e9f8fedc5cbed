// The durable write where no sync access handle exists: a writable's content replaces the file's
// atomically on close (no flush guarantee). Used on the page and in the writer worker alike.

/** Writes `bytes` as the whole content of `file`; a failed write is aborted, leaving the old content. */
export async function writeThroughWritable(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}
