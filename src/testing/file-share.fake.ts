import { FileShare, FileToShare, ShareOutcome } from '../app/platform/file-share';

/** Keeps what was handed over; the next outcome, or a failure, is set by the test. */
export class FakeFileShare implements FileShare {
  readonly shared: { file: FileToShare; title: string }[] = [];
  outcome: ShareOutcome = 'saved';
  fail = false;

  async share(file: FileToShare, title: string): Promise<ShareOutcome> {
    if (this.fail) throw new Error('share not available');
    this.shared.push({ file, title });
    return this.outcome;
  }
}
