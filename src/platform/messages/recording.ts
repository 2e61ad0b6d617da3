import type { Messages } from './contract';

export type RecordedMessage =
  | { kind: 'toast'; text: string }
  | { kind: 'offer'; text: string; button: string; ms: number }
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'confirm'; text: string; title?: string };

/**
 * Records every message; confirmations are answered from `answers`, "Yes" when it is empty;
 * offers from `taken`, left to go by when it is empty.
 */
export class RecordingMessages implements Messages {
  readonly shown: RecordedMessage[] = [];
  readonly answers: boolean[] = [];
  readonly taken: boolean[] = [];

  toast(text: string): void {
    this.shown.push({ kind: 'toast', text });
  }

  async offer(text: string, button: string, ms: number): Promise<boolean> {
    this.shown.push({ kind: 'offer', text, button, ms });
    return this.taken.shift() ?? false;
  }

  async alert(text: string, title?: string): Promise<void> {
    this.shown.push(title === undefined ? { kind: 'alert', text } : { kind: 'alert', text, title });
  }

  async confirm({ title, text }: Parameters<Messages['confirm']>[0]): Promise<boolean> {
    this.shown.push(title === undefined ? { kind: 'confirm', text } : { kind: 'confirm', text, title });
    return this.answers.shift() ?? true;
  }

  /** The texts of the alert boxes shown so far. */
  get alerts(): string[] {
    return this.shown.filter((m) => m.kind === 'alert').map((m) => m.text);
  }

  get toasts(): string[] {
    return this.shown.filter((m) => m.kind === 'toast').map((m) => m.text);
  }
}
