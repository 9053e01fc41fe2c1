import { Injectable, inject } from '@angular/core';
import { DeviceService } from './device.service';

export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a file the app made to the user: on a phone it is written to the app's cache and given
 * to the share sheet (save to files, mail, a chat); in a browser it is downloaded.
 */
@Injectable({ providedIn: 'root' })
export class FileShareService {
  private readonly device = inject(DeviceService);

  async share(file: TextFile): Promise<void> {
    if (this.device.isDevice()) {
      const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return;
    }
    this.download(file);
  }

  private download({ name, mimeType, text }: TextFile): void {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // Some browsers read the file only after the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
