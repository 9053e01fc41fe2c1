import { Injectable } from '@angular/core';

const PREFIX = 'zundo.backup.';

/**
 * What the backup knows of the cloud copy, kept beside the library: small JSON records by name.
 * The device's web storage is enough, and is read without waiting, at start.
 */
@Injectable({ providedIn: 'root' })
export class BackupRecords {
  read<T>(name: string): T | null {
    try {
      return JSON.parse(localStorage.getItem(PREFIX + name) ?? 'null') as T | null;
    } catch {
      return null;
    }
  }

  write(name: string, value: unknown): void {
    localStorage.setItem(PREFIX + name, JSON.stringify(value));
  }

  remove(name: string): void {
    localStorage.removeItem(PREFIX + name);
  }
}
