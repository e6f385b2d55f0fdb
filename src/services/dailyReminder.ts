// "每日记账提醒": a notification every day at the chosen time, kept in the preferences.
import type { DailyNotifications } from '../platform/notifications';
import { jsonSetting, type TypedPreferences } from '../platform/preferences';

export const REMINDER_TEXT = '今天记账了吗？';
export const PERMISSION_REFUSED = '通知权限未开启';
export const DEFAULT_REMINDER_TIME = '20:00';

export interface ReminderChoice {
  enabled: boolean;
  /** "HH:mm", local time. */
  time: string;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function isChoice(value: unknown): value is ReminderChoice {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['enabled'] === 'boolean' && typeof v['time'] === 'string' && TIME.test(v['time']);
}

export const REMINDER_SETTING = jsonSetting<ReminderChoice>('daily_reminder', isChoice);

export interface DailyReminderDeps {
  notifications: DailyNotifications;
  preferences: Pick<TypedPreferences, 'get' | 'set'>;
  /** Tells the user (the refused permission). */
  say: (text: string) => void;
}

/** The reminder's choice and its schedule; the view redraws on `subscribe`. */
export class DailyReminder {
  private _choice: ReminderChoice = { enabled: false, time: DEFAULT_REMINDER_TIME };
  private readonly _listeners = new Set<() => void>();
  private _loaded: Promise<void> | null = null;

  constructor(private readonly deps: DailyReminderDeps) {}

  get available(): boolean {
    return this.deps.notifications.available;
  }

  get choice(): ReminderChoice {
    return this._choice;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  load(): Promise<void> {
    this._loaded ??= this.deps.preferences.get(REMINDER_SETTING).then((stored) => {
      if (stored) this._set(stored);
    });
    return this._loaded;
  }

  /** The switch. On asks for the permission first; refused, the switch goes back off. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.load();
    const { notifications } = this.deps;
    if (enabled) {
      // Shown on at once, as the switch moved; back off if the user refuses.
      this._set({ ...this._choice, enabled: true });
      if (!(await notifications.requestPermission())) {
        this._set({ ...this._choice, enabled: false });
        this.deps.say(PERMISSION_REFUSED);
        return;
      }
      await this._schedule(this._choice.time);
    } else {
      this._set({ ...this._choice, enabled: false });
      await notifications.cancel();
    }
    await this.deps.preferences.set(REMINDER_SETTING, this._choice);
  }

  /** A new time ("HH:mm"); a reminder that is on moves to it. */
  async setTime(time: string): Promise<void> {
    if (!TIME.test(time)) return;
    await this.load();
    this._set({ ...this._choice, time });
    if (this._choice.enabled) await this._schedule(time);
    await this.deps.preferences.set(REMINDER_SETTING, this._choice);
  }

  private async _schedule(time: string): Promise<void> {
    const [hour, minute] = time.split(':').map(Number);
    await this.deps.notifications.scheduleDaily(hour, minute, REMINDER_TEXT);
  }

  private _set(choice: ReminderChoice): void {
    this._choice = choice;
    for (const l of [...this._listeners]) l();
  }
}
