/*
 * Stores files as blobs in memory by name, so writing a name again replaces its blob.
 */
import { AppFiles, mimeTypeOf } from '../app/platform/files';

export class FakeAppFiles implements AppFiles {
  readonly files = new Map<string, Blob>();
  failWrites = false;

  async write(name: string, data: Blob): Promise<string> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(name, data);
    return `file:///data/${name}`;
  }

  async readAsDataUrl(name: string): Promise<string> {
    const blob = this.files.get(name);
    if (!blob) throw new Error(`no file ${name}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes one character per byte, with codes 0 to 255, so the bytes are turned into such
    // a string first.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:${mimeTypeOf(name)};base64,${btoa(binary)}`;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}
