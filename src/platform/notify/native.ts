import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';

import type { Clock } from '../clock/contract';
import type { KeyValueStore } from '../kv/contract';
import { localDay, type LocalNotification, nextFiring, type Notifier } from './contract';
import { phoneSchedule } from './phoneSchedule';

export type LocalNotificationCalls = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions'
>;

/** Where the notifications handed to the phone are kept, so that their quiet days can be planned again. */
export const PHONE_SCHEDULE_KEY = 'kvr.phoneNotifications';

/** The single firings of notification `id` go by the ids `id + k × SERIES_STEP`, k = 1 … `MOST_AHEAD`. */
const SERIES_STEP = 2 ** 24;
const MOST_AHEAD = 4;
/** iOS keeps only the soonest 64 pending notifications of an app; a few stay free. */
const PENDING_LIMIT = 60;

interface Kept {
  id: number;
  title: string;
  body: string;
  at: string;
  repeat: LocalNotification['repeat'];
  quiet: string[];
}

const kept = (n: LocalNotification): Kept => ({ ...n, at: n.at.toISOString(), quiet: [...(n.quiet ?? [])] });
const notification = (k: Kept): LocalNotification => ({ ...k, at: new Date(k.at) });

/** The ids a notification may have on the phone: its own and those of its single firings. */
function idsOf(id: number): Array<{ id: number }> {
  return [id, ...Array.from({ length: MOST_AHEAD }, (_, k) => id + (k + 1) * SERIES_STEP)].map((each) => ({
    id: each,
  }));
}

/** The next `count` firings from `now` on, quiet or not. */
function firingsFrom(n: LocalNotification, now: Date, count: number): Date[] {
  const firings: Date[] = [];
  let from = now;
  while (firings.length < count) {
    const next = nextFiring(n.at, n.repeat, from);
    if (!next) break;
    firings.push(next);
    from = new Date(next.getTime() + 60_000);
  }
  return firings;
}

/**
 * The phone's own schedule: the system fires each notification at its time, repeating, while
 * the app is closed, and keeps it across a restart of the phone. A repeating calendar match
 * cannot leave one firing out, so while a quiet day lies among the next firings the match is
 * replaced by those firings as single notifications, the quiet ones left out; each start of
 * the app plans every notification again, so that the match comes back once the quiet days
 * are behind.
 */
export function createNativeNotifier(
  plugin: LocalNotificationCalls,
  store: KeyValueStore,
  clock: Clock,
  report: (error: unknown) => void,
): Notifier {
  let keeping: Promise<Map<number, Kept>> | null = null;
  const all = () =>
    (keeping ??= store.get(PHONE_SCHEDULE_KEY).then((text) => {
      const list = text ? (JSON.parse(text) as Kept[]) : [];
      return new Map(list.map((k) => [k.id, k]));
    }));
  const save = async (map: Map<number, Kept>) => store.set(PHONE_SCHEDULE_KEY, JSON.stringify([...map.values()]));

  async function plan(k: Kept, planned: number): Promise<void> {
    await plugin.cancel({ notifications: idsOf(k.id) });
    const n = notification(k);
    const ahead = Math.max(1, Math.min(MOST_AHEAD, Math.floor(PENDING_LIMIT / Math.max(1, planned))));
    const firings = firingsFrom(n, clock.now(), ahead);
    const quietAmong = firings.some((firing) => k.quiet.includes(localDay(firing)));
    const base = { title: n.title, body: n.body };
    const notifications: LocalNotificationSchema[] = quietAmong
      ? firings.flatMap((firing, i) =>
          k.quiet.includes(localDay(firing))
            ? []
            : [{ ...base, id: k.id + (i + 1) * SERIES_STEP, schedule: { at: firing, allowWhileIdle: true } }],
        )
      : [{ ...base, id: k.id, schedule: phoneSchedule(n) }];
    if (notifications.length > 0) await plugin.schedule({ notifications });
  }

  async function change(id: number, edit: (k: Kept) => void): Promise<void> {
    const map = await all();
    const k = map.get(id);
    if (!k) return;
    edit(k);
    await save(map);
    await plan(k, map.size);
  }

  // Quiet days behind today are dropped, and every notification planned afresh.
  void all()
    .then(async (map) => {
      const today = localDay(clock.now());
      for (const k of map.values()) k.quiet = k.quiet.filter((day) => day >= today);
      await save(map);
      for (const k of map.values()) await plan(k, map.size);
    })
    .catch(report);

  return {
    async setUp() {
      await plugin.requestPermissions();
    },
    async allowed() {
      let { display } = await plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await plugin.requestPermissions());
      }
      return display === 'granted';
    },
    async schedule(n) {
      const map = await all();
      map.set(n.id, kept(n));
      await save(map);
      await plan(map.get(n.id)!, map.size);
    },
    async cancel(id) {
      const map = await all();
      map.delete(id);
      await save(map);
      await plugin.cancel({ notifications: idsOf(id) });
    },
    quiet: (id, days) =>
      change(id, (k) => {
        k.quiet = [...days];
      }),
    skip: (id, day) =>
      change(id, (k) => {
        if (!k.quiet.includes(day)) k.quiet.push(day);
      }),
  };
}
