/**
 * Asks the browser to keep the site's storage under storage pressure. Without it, a browser
 * may clear the collection of a teacher who has not opened the app for a while. The answer
 * is the browser's to give (installed apps are usually granted it); a refusal changes nothing
 * else, so it is not reported.
 */
export async function requestPersistentStorage(storage?: StorageManager): Promise<boolean> {
  try {
    if (storage === undefined || typeof storage.persist !== 'function') return false;
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
