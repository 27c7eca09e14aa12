// One export as the screen sees it: what it is doing, how far it has got, and the file it made,
// which can be shared again. A screen keeps one task in its data (the view reads `state`); the
// table and track exports run on it.
import { platform } from '@/platform';
import type { ShareOutcome } from '@/platform';
import { raw } from '@/core/screen';

export type ExportStatus =
  /** nothing under way; the view shows no sheet */
  | 'idle'
  /** pages of the list are being fetched */
  | 'fetching'
  /** addresses of the rows are being looked up */
  | 'addresses'
  /** the file is being written */
  | 'writing'
  /** the file is with the share sheet */
  | 'sharing'
  /** the file was made; it can be shared again */
  | 'done'
  | 'failed';

export interface ExportState {
  status: ExportStatus;
  /** Rows fetched, addresses looked up or points written so far. */
  done: number;
  /** Of how many; 0 while that is not known. */
  total: number;
  /** What one of `done` is ("条", "个点"). */
  unit: string;
  fileName: string;
  /** The outcome or failure, in words. */
  message: string;
}

export const SHARE_TEXTS: Record<ShareOutcome, string> = {
  shared: '已分享',
  downloaded: '已保存到下载',
  cancelled: '未分享，可再次分享',
};

export const SHARE_FAILED = '无法分享或保存文件';

export class ExportTask {
  state: ExportState = { status: 'idle', done: 0, total: 0, unit: '条', fileName: '', message: '' };
  /** Out of the view's reactivity: the file, and the run under way (bumped to cancel it). */
  private readonly kept = raw({ file: null as { name: string; mime: string; bytes: Blob } | null, run: 0 });

  get running(): boolean {
    const s = this.state.status;
    return s === 'fetching' || s === 'addresses' || s === 'writing' || s === 'sharing';
  }

  /** A new run; its ticket stays current until the next run or a cancel. */
  begin(status: ExportStatus, unit: string): number {
    this.kept.file = null;
    this.state = { status, done: 0, total: 0, unit, fileName: '', message: '' };
    return ++this.kept.run;
  }

  current(ticket: number): boolean {
    return ticket === this.kept.run;
  }

  progress(ticket: number, status: ExportStatus, done: number, total: number): void {
    if (!this.current(ticket)) return;
    this.state.status = status;
    this.state.done = done;
    this.state.total = total;
  }

  /** Stops the run under way: its answers and pieces are dropped, and the sheet closes. */
  cancel(): void {
    this.kept.run++;
    this.close();
  }

  close(): void {
    if (this.running) this.kept.run++;
    this.state.status = 'idle';
  }

  fail(ticket: number, message: string): void {
    if (!this.current(ticket)) return;
    this.state.status = 'failed';
    this.state.message = message;
  }

  /** The finished file goes to the share sheet (or a download). */
  async finish(ticket: number, name: string, mime: string, bytes: Blob): Promise<void> {
    if (!this.current(ticket)) return;
    this.kept.file = { name, mime, bytes };
    this.state.fileName = name;
    await this.share();
  }

  /** Shares the finished file (again). */
  async share(): Promise<void> {
    const file = this.kept.file;
    if (!file) return;
    const ticket = this.kept.run;
    this.state.status = 'sharing';
    const outcome = await platform()
      .share.file(file.name, file.mime, file.bytes)
      .catch(() => null);
    if (!this.current(ticket)) return;
    this.state.status = 'done';
    this.state.message = outcome ? SHARE_TEXTS[outcome] : SHARE_FAILED;
  }

  /** The file made last, for tests and a second share. */
  get file(): { name: string; mime: string; bytes: Blob } | null {
    return this.kept.file;
  }
}
