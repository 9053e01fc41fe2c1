import { InjectionToken, inject } from '@angular/core';
import { DeviceService } from '@platform/device/device.service';

/** What keeps the key-value store's entries: SQLite on a device, IndexedDB in a browser. */
export type StorageEngine = 'indexeddb' | 'sqlite';

/**
 * The engine the app's key-value store opens on. Kept apart from the store itself, which the app
 * loads on demand, so that choosing costs the first screen nothing.
 */
export const STORAGE_ENGINE = new InjectionToken<StorageEngine>('storage engine', {
  providedIn: 'root',
  factory: () => (inject(DeviceService).isDevice() ? 'sqlite' : 'indexeddb'),
});
