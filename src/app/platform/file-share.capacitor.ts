import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileShare, FileToShare, ShareOutcome } from './file-share';

/** Writes the file to the app's cache and offers it through the system's share sheet. */
export class CapacitorFileShare implements FileShare {
  constructor(
    private readonly files: Pick<typeof Filesystem, 'writeFile' | 'deleteFile'> = Filesystem,
    private readonly sheet: Pick<typeof Share, 'share'> = Share,
  ) {}

  async share(file: FileToShare, title: string): Promise<ShareOutcome> {
    const written = await this.files.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.sheet.share({ title, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      // Both systems report a closed sheet as an error with this text.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
      throw error;
    } finally {
      await this.files.deleteFile({ path: file.name, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
