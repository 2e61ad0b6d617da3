/** How long a page that draws no frames (a hidden one) waits before its database is wanted. */
const NO_FRAME_MS = 100;

/** The moment a page first needs its database, for an opening that waits until then. */
export interface DatabaseDemand {
  /** Resolves once the database is wanted and the frame being drawn then is painted. */
  wanted: Promise<void>;
  /** Says the database is wanted; any number of times. */
  want(): void;
}

/**
 * Waits for the frame under way, so that what starts the database (on one core, the SQL
 * worker's compiling) does not hold back the screen that asked for it.
 */
export function databaseDemand(): DatabaseDemand {
  let resolve!: () => void;
  const wanted = new Promise<void>((settle) => (resolve = settle));
  let asked = false;
  return {
    wanted,
    want() {
      if (asked) return;
      asked = true;
      const painted = () => setTimeout(resolve);
      const noFrame = setTimeout(painted, NO_FRAME_MS);
      requestAnimationFrame(() => {
        clearTimeout(noFrame);
        painted();
      });
    },
  };
}
