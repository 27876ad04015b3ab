// The storage service as an app restart leaves it: the shared instance forgotten, what was
// persisted kept, so the next `new StorageService().init()` reads it back.
import { StorageService } from '../../src/core/services/storage-service';

/** Forgets the shared storage service, as a restart of the app would. */
export function restartStorage(): void {
  StorageService._resetForTests();
}

/** A clean device: nothing stored, and a fresh shared storage service loaded. */
export async function freshStorage(): Promise<StorageService> {
  localStorage.clear();
  restartStorage();
  const storage = new StorageService();
  await storage.init();
  return storage;
}
