/*
 * Stores, reads and deletes files by name in the app's data directory, with base64 as the form
 * that passes to and from the plugin.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppFiles, blobToBase64, mimeTypeOf } from './files';

/** Capacitor's file system: native data directory, IndexedDB on the web. */
export class CapacitorAppFiles implements AppFiles {
  async write(name: string, data: Blob): Promise<string> {
    const result = await Filesystem.writeFile({
      path: name,
      data: await blobToBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  }

  async readAsDataUrl(name: string): Promise<string> {
    const result = await Filesystem.readFile({ path: name, directory: Directory.Data });
    // The plugin may answer with base64 text or a Blob; both become base64 text here.
    const data = typeof result.data === 'string' ? result.data : await blobToBase64(result.data);
    // The type comes from the name's extension, so "card.png" starts with
    // "data:image/png;base64,".
    return `data:${mimeTypeOf(name)};base64,${data}`;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }
}
