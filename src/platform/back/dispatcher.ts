import type { BackButton } from './contract';

/** Hands a press to the newest listener first; shared by the browser, phone and test versions. */
export class BackDispatcher implements BackButton {
  private listeners: Array<() => boolean> = [];
  private fallback: () => void = () => {};

  addListener(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  setFallback(fallback: () => void): void {
    this.fallback = fallback;
  }

  /** Delivers one press of the back action. */
  press(): void {
    for (let i = this.listeners.length - 1; i >= 0; i--) {
      if (this.listeners[i]!()) return;
    }
    this.fallback();
  }
}
