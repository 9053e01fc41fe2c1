import { Injectable } from '@angular/core';

/** The system clipboard; the plugin has its own web implementation, so no device check. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  async copy(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
