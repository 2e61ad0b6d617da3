/*
 * Checks the order in which the hashing queue serves and refuses jobs, and which device tokens are
 * accepted. Job names carry the setup: `queueOf` reads client and class from them, and time is
 * passed in as a number, so no test has to wait. Refusals are compared as an ordered list, which
 * pins down who gives way and when.
 */
import { describe, expect, it } from 'vitest';

import { deviceToken, isDeviceOf } from './deviceTokens';
import { HashQueue } from './hashQueue';

/** A queue of named jobs ("a1" is client a's first); `refused` lists what it turned away. */
function queueOf(waiting: number, waitMs = 10_000) {
  // Collects both kinds of refusal in the order they happen: jobs evicted or expired, reported
  // through the callback, and newcomers turned away when `add` returns false.
  const refused: string[] = [];
  const queue = new HashQueue<string>({ waiting, waitMs }, (job) => refused.push(job));
  const add = (job: string, now = 0) => {
    const known = job.startsWith('k');
    // The client is the name without its trailing digits, so "kk3" belongs to "kk"; a leading "k"
    // makes it a known phone.
    if (!queue.add(job, { client: job.replace(/[0-9]+$/, ''), known }, now)) refused.push(job);
  };
  const drain = (now = 0) => {
    const order: string[] = [];
    for (let job = queue.next(now); job !== undefined; job = queue.next(now)) order.push(job);
    return order;
  };
  return { queue, add, drain, refused };
}

describe('the hashing queue', () => {
  it.each([
    ['lets clients take turns', ['a1', 'a2', 'a3', 'b1', 'c1', 'b2'], ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']],
    [
      'serves known phones first, in turns of their own',
      ['a1', 'a2', 'k1', 'kk1', 'k2'],
      ['k1', 'kk1', 'k2', 'a1', 'a2'],
    ],
  ])('%s', (_case, arrivals, served) => {
    const { add, drain, refused } = queueOf(100);
    for (const job of arrivals) add(job);
    expect(drain()).toEqual(served);
    expect(refused).toEqual([]);
  });

  it('when full, takes the room from whoever has the most waiting, never from a newcomer', () => {
    const { add, drain, refused, queue } = queueOf(4);
    // Fills all four places: a has three waiting, b one. Then c1 pushes out a3, a4 is refused
    // because no client has more than a's two, and d1 pushes out a2.
    for (const job of ['a1', 'a2', 'a3', 'b1']) add(job);
    // a floods: its own newest goes, or the newcomer itself when it is the busiest.
    add('c1');
    add('a4');
    add('d1');
    expect(refused).toEqual(['a3', 'a4', 'a2']);
    expect(queue.size).toBe(4);
    // A known phone takes an unknown one's room; an unknown one never takes a known one's,
    // and among known phones only a busier one gives way.
    for (const job of ['k1', 'k2', 'kk1', 'kk2', 'kk3', 'q1', 'kq1']) add(job);
    // The first four known jobs clear the unknown lane, from its front since all are tied at one.
    // Now k and kk hold two each, so kk3 finds nobody busier and q1 no unknown to displace. For
    // kq1 the tie falls to k, first in turn, which loses k2.
    expect(refused).toEqual(['a3', 'a4', 'a2', 'a1', 'b1', 'c1', 'd1', 'kk3', 'q1', 'k2']);
    expect(drain()).toEqual(['k1', 'kk1', 'kq1', 'kk2']);
  });

  it('refuses what waited longer than its bound, oldest first, and serves the rest', () => {
    const { add, drain, refused } = queueOf(100, 1000);
    add('a1', 0);
    add('b1', 400);
    add('a2', 800);
    // At 1500 a1 has waited 1500 ms and b1 1100, both past the bound of 1000; a2 has waited 700
    // and is served.
    expect(drain(1500)).toEqual(['a2']);
    expect(refused).toEqual(['a1', 'b1']);
  });
});

describe('device tokens', () => {
  const key = Buffer.alloc(32, 7);
  const token = deviceToken(key, 'pat@example.org');

  // The nonce is random on each run, so the changed one swaps its first character for one sure to
  // differ. The cut signature and the long text already fail the token's pattern, before any
  // signature is compared.
  it.each([
    ['its own address', key, 'pat@example.org', token, true],
    ['another address', key, 'lee@example.org', token, false],
    ['another key', Buffer.alloc(32, 8), 'pat@example.org', token, false],
    ['a changed nonce', key, 'pat@example.org', `${token[0] === 'A' ? 'B' : 'A'}${token.slice(1)}`, false],
    ['a cut signature', key, 'pat@example.org', token.slice(0, -1), false],
    ['no token', key, 'pat@example.org', undefined, false],
    ['text of any shape', key, 'pat@example.org', 'x'.repeat(5000), false],
  ])('checks a device token against %s', (_case, withKey, address, given, expected) => {
    expect(isDeviceOf(withKey, address, given)).toBe(expected);
  });
});
