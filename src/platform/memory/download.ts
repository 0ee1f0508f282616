import type { FileDownload, FileDownloadRequest, FileDownloadResult } from '../types';

/** Keeps what was asked for and answers with the outcomes a test queues (a saved file by default). */
export class DownloadRecorder implements FileDownload {
  readonly requests: FileDownloadRequest[] = [];
  private readonly outcomes: Array<FileDownloadResult | (() => Promise<FileDownloadResult>)> = [];

  answer(...outcomes: Array<FileDownloadResult | (() => Promise<FileDownloadResult>)>) {
    this.outcomes.push(...outcomes);
  }

  async save(request: FileDownloadRequest, onProgress?: (bytes: number) => void): Promise<FileDownloadResult> {
    this.requests.push(request);
    const next = this.outcomes.shift() ?? { kind: 'saved', bytes: 2048 };
    const outcome = typeof next === 'function' ? await next() : next;
    if (outcome.kind === 'saved') onProgress?.(outcome.bytes);
    return outcome;
  }
}
