import { FileShare, FileToShare, ShareOutcome } from './file-share';

/** The browser saves the file as a download. */
export class WebFileShare implements FileShare {
  async share(file: FileToShare): Promise<ShareOutcome> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'saved';
  }
}
