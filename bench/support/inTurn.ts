/**
 * One round of a comparison: the native side's work and the worker's timed call, the worker
 * first in odd rounds, so that neither side always meets the machine as the other left it.
 * Gives the worker's time.
 */
export async function inTurn(round: number, native: () => void, worker: () => Promise<number>): Promise<number> {
  if (round % 2 === 1) {
    const time = await worker();
    native();
    return time;
  }
  native();
  return worker();
}
