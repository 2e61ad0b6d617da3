import type { AppControl } from './contract';

/** Records restarts; a restart's notice waits in `notice` for the next `takeRestartNotice`. */
export class RecordingAppControl implements AppControl {
  restarts = 0;
  quits = 0;
  notice: string | null = null;
  readonly opened: string[] = [];

  restart(notice?: string): void {
    this.restarts++;
    this.notice = notice ?? null;
  }

  takeRestartNotice(): string | null {
    const { notice } = this;
    this.notice = null;
    return notice;
  }

  quit(): void {
    this.quits++;
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }
}
