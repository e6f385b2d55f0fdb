// "每日记账提醒" against a fake of the local notifications plugin, with the app's typed preferences.
import { describe, expect, it } from 'vitest';
import {
  pluginNotifications,
  REMINDER_ID,
  type LocalNotificationsPlugin,
} from '../../src/platform/notifications';
import { typedPreferences } from '../../src/platform/preferences';
import { DailyReminder, PERMISSION_REFUSED, REMINDER_TEXT } from '../../src/services/dailyReminder';

/**
 * Stands in for the plugin by keeping what is scheduled at present, by id, and the order of the
 * calls made. The permission answer is fixed when the fake is made.
 */
function fakePlugin(permission: 'granted' | 'denied') {
  const scheduled = new Map<number, { hour: number; minute: number; body: string; title: string }>();
  const calls: string[] = [];
  const plugin: LocalNotificationsPlugin = {
    async requestPermissions() {
      calls.push('requestPermissions');
      return { display: permission };
    },
    async schedule({ notifications }) {
      // Scheduling an id again replaces its entry, while a different id would add a second one.
      // The size of the map therefore tells a moved reminder from a duplicated one.
      for (const n of notifications) scheduled.set(n.id, { ...n.schedule.on, body: n.body, title: n.title });
      calls.push('schedule');
    },
    async cancel({ notifications }) {
      for (const n of notifications) scheduled.delete(n.id);
      calls.push('cancel');
    },
  };
  return { plugin, scheduled, calls };
}

function memoryPreferences() {
  const stored = new Map<string, string>();
  return {
    stored,
    prefs: typedPreferences({
      load: async () => {},
      get: async (k) => stored.get(k) ?? null,
      set: async (k, v) => void stored.set(k, v),
      remove: async (k) => void stored.delete(k),
    }),
  };
}

/**
 * Passing the preferences of an earlier setup imitates a restart: the stored choice carries over,
 * while the plugin, the messages and the reminder object are new.
 */
function setUp(permission: 'granted' | 'denied', stored?: ReturnType<typeof memoryPreferences>) {
  const fake = fakePlugin(permission);
  const prefs = stored ?? memoryPreferences();
  const said: string[] = [];
  const reminder = new DailyReminder({
    notifications: pluginNotifications(fake.plugin, 'Mivara'),
    preferences: prefs.prefs,
    say: (t) => said.push(t),
  });
  return { ...fake, prefs, said, reminder };
}

describe('the daily reminder', () => {
  it('switched on asks for the permission and schedules "今天记账了吗？" at 20:00; a new time moves it; off cancels it', async () => {
    const t = setUp('granted');
    await t.reminder.load();
    expect(t.reminder.choice).toEqual({ enabled: false, time: '20:00' });

    await t.reminder.setEnabled(true);
    // Looks at the first call alone, so what follows the permission request may change without
    // breaking this.
    expect(t.calls.slice(0, 1)).toEqual(['requestPermissions']);
    expect(t.scheduled.get(REMINDER_ID)).toEqual({
      hour: 20,
      minute: 0,
      body: REMINDER_TEXT,
      title: 'Mivara',
    });

    await t.reminder.setTime('07:45');
    // The full list is compared, so a 20:00 entry left behind under another id would fail here.
    expect([...t.scheduled.values()]).toEqual([
      { hour: 7, minute: 45, body: REMINDER_TEXT, title: 'Mivara' },
    ]);

    // Kept: a new run reads the choice back.
    expect(JSON.parse(t.prefs.stored.get('daily_reminder') ?? 'null')).toEqual({
      enabled: true,
      time: '07:45',
    });
    // This second reminder has its own fake plugin, so loading it cannot disturb what `t` has
    // scheduled.
    const again = setUp('granted', t.prefs);
    await again.reminder.load();
    expect(again.reminder.choice).toEqual({ enabled: true, time: '07:45' });

    await t.reminder.setEnabled(false);
    expect(t.scheduled.size).toBe(0);
    expect(t.said).toEqual([]);
  });

  it('refused, the switch goes back off with "通知权限未开启" and nothing is scheduled', async () => {
    const t = setUp('denied');
    const seen: boolean[] = [];
    // The listener reads the choice at the moment it is told, so `seen` records the intermediate
    // states. The switch shows on first, then goes back off once the permission is denied.
    t.reminder.subscribe(() => seen.push(t.reminder.choice.enabled));
    await t.reminder.setEnabled(true);
    expect(seen).toEqual([true, false]);
    expect(t.said).toEqual([PERMISSION_REFUSED]);
    expect(t.scheduled.size).toBe(0);
    // A time chosen while off schedules nothing either.
    await t.reminder.setTime('21:30');
    expect(t.scheduled.size).toBe(0);
    // The new time is kept although the reminder is off, ready for when it is switched on.
    expect(t.reminder.choice).toEqual({ enabled: false, time: '21:30' });
  });

  it('ignores a time that is not HH:mm, and a stored choice of the wrong form', async () => {
    const prefs = memoryPreferences();
    // The text is valid JSON, but "yes" is not a boolean and 25 is not an hour, so loading gives
    // the default choice.
    prefs.stored.set('daily_reminder', '{"enabled":"yes","time":"25:00"}');
    const t = setUp('granted', prefs);
    await t.reminder.load();
    expect(t.reminder.choice).toEqual({ enabled: false, time: '20:00' });
    // An ill-formed time leaves the current one in place and does not reject, since the await
    // would otherwise fail the test.
    await t.reminder.setTime('8 pm');
    expect(t.reminder.choice.time).toBe('20:00');
  });
});
