/**
 * The back action: Android's back button in the wrapped app, the browser's back in a tab.
 * A press is offered to the most recently added listener first; a listener that returns
 * true has taken it. When none takes it, the `fallback` runs (going back one screen).
 */
export interface BackButton {
  addListener(listener: () => boolean): () => void;
  setFallback(fallback: () => void): void;
}
