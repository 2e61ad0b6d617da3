import type { AppControl, RestartNotice } from './contract';

/** Records restarts; a restart's notice waits in `notice` for the next `takeRestartNotice`. */
export class RecordingAppControl implements AppControl {
  restarts = 0;
  quits = 0;
  notice: RestartNotice | null = null;
  readonly opened: string[] = [];

  restart(notice?: RestartNotice): void {
    this.restarts++;
    this.notice = notice ?? null;
  }

  takeRestartNotice(): RestartNotice | null {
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
