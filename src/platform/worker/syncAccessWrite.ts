/**
 * Writes `bytes` as the whole content of the file through a synchronous access handle (workers
 * only). Unless `durable` is false, the data is flushed to the disk before the handle closes.
 */
export async function writeWithSyncAccess(
  handle: FileSystemFileHandle,
  bytes: Uint8Array,
  { durable = true } = {},
): Promise<void> {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) {
      const written = access.write(bytes.subarray(at), { at });
      if (written <= 0) throw new DOMException('Nothing could be written', 'QuotaExceededError');
      at += written;
    }
    if (durable) access.flush();
  } finally {
    access.close();
  }
}
