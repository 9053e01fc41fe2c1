import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

export interface NativeResponse {
  status: number;
  /** Text as asked for, though the native layer hands over a JSON answer already parsed. */
  data: unknown;
}

/** GET requests through the phone's own HTTP stack rather than the web view's. */
@Injectable({ providedIn: 'root' })
export class NativeHttpService {
  getText(url: string): Promise<NativeResponse> {
    return CapacitorHttp.get({ url, responseType: 'text' });
  }
}
