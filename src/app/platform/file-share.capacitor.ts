import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileShare, FileToShare, ShareOutcome } from './file-share';

/** Writes the file to the app's cache and offers it through the system's share sheet. */
export class CapacitorFileShare implements FileShare {
  async share(file: FileToShare, title: string): Promise<ShareOutcome> {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      // Both systems report a closed sheet as an error with this text.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
      throw error;
    } finally {
      await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
