import type { AppControl } from './contract';

export class RecordingAppControl implements AppControl {
  restarts = 0;
  quits = 0;
  readonly opened: string[] = [];

  restart(): void {
    this.restarts++;
  }

  quit(): void {
    this.quits++;
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }
}
