// The storage service as an app restart leaves it: a new shared instance, what was persisted
// kept, so its `init()` reads it back.
import type { ApiClient } from '../../src/core/network/api-client';
import { StorageService } from '../../src/core/services/storage-service';

export interface RestartOptions {
  /** The client the service ends sessions through on sign-out; the shared one by default. */
  api?: ApiClient;
}

/**
 * Starts the shared storage service afresh, as a restart of the app would; every later
 * `new StorageService()` gives the new one. Not yet loaded: call `init()`.
 */
export function restartStorage(options: RestartOptions = {}): StorageService {
  return new StorageService({ restart: true, ...options });
}

/** A clean device: nothing stored, and a fresh shared storage service loaded. */
export async function freshStorage(options: RestartOptions = {}): Promise<StorageService> {
  localStorage.clear();
  const storage = restartStorage(options);
  await storage.init();
  return storage;
}
