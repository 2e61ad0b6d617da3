import { readStored, writeStored } from '../platform/kv/keys';

/** How many home screens open between two rate prompts. */
const OPENINGS_PER_PROMPT = 15;

/**
 * Counts one home screen opening under `feedback_counter`; true when the rate prompt is due,
 * which starts the count again. A counter that holds no number starts again too.
 */
export async function countHomeOpening(): Promise<boolean> {
  const count = Number.parseInt((await readStored('feedback_counter')) ?? '', 10);
  if (Number.isNaN(count)) {
    await writeStored('feedback_counter', '1');
    return false;
  }
  if (count >= OPENINGS_PER_PROMPT) {
    await writeStored('feedback_counter', '1');
    return true;
  }
  await writeStored('feedback_counter', String(count + 1));
  return false;
}
