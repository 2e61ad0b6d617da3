// The database's files in the origin-private file system can be held by one worker at a time.
// A live page that has the database keeps a Web Lock for as long as it lives and answers a
// broadcast. A reload is told apart from a real second tab by that answer: the page it replaces
// no longer answers (it stops at `pagehide`), while a tab that is open does.

const NAME = 'kvr-database';
const QUESTION = 'who holds the database?';
const ANSWER = 'this page';

/** How long a page waits for a broadcast answer from a page that holds the database. */
const ANSWER_MS = 300;

export type Claim = 'held' | 'elsewhere';

/** Set once this page holds the lock: a database opened again in the same page may go ahead. */
let holding = false;

/**
 * Claims the database for this page, waiting at most until `deadline` (a `Date.now()` time)
 * for a page that is going away to let go of the lock. Resolves 'elsewhere' when a live page
 * answers that it holds it, or when the lock stays taken until the deadline.
 */
export async function claimDatabase(deadline: number): Promise<Claim> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the worker's own refusal to open held files is all there is.
  if (!locks || holding) return 'held';
  if (await takeLock(locks, { ifAvailable: true })) return answerWhileAlive();
  if (await anotherPageAnswers()) return 'elsewhere';
  const wait = Math.max(0, deadline - Date.now());
  if (await takeLock(locks, { signal: AbortSignal.timeout(wait) })) return answerWhileAlive();
  return 'elsewhere';
}

/** Resolves once the lock is this page's (true) or is not to be had (false); then holds it. */
function takeLock(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(NAME, options, (lock) => {
        resolve(lock !== null);
        // Kept until this page is gone: a closed or reloaded page frees it.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        if (name === 'AbortError' || name === 'TimeoutError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

function answerWhileAlive(): Claim {
  holding = true;
  const channel = new BroadcastChannel(NAME);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === QUESTION) channel.postMessage(ANSWER);
  };
  // A page being reloaded must not answer the page that replaces it.
  addEventListener('pagehide', () => channel.close(), { once: true });
  return 'held';
}

function anotherPageAnswers(): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(NAME);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), ANSWER_MS);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data === ANSWER) done(true);
    };
    channel.postMessage(QUESTION);
  });
}
