import type { ShareResult, ShareSheet, ShareStatus } from '../share_sheet';

/** A share sheet for tests: it records each request and answers with `status`. */
export class RecordingShareSheet implements ShareSheet {
  readonly requests: Parameters<ShareSheet['shareFile']>[0][] = [];
  status: ShareStatus = 'success';
  failWith: Error | undefined;

  async shareFile(request: Parameters<ShareSheet['shareFile']>[0]): Promise<ShareResult> {
    this.requests.push(request);
    if (this.failWith != null) throw this.failWith;
    return { status: this.status };
  }
}
