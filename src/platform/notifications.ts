// The daily reminder's notification: scheduled with the system on Android (Capacitor's local
// notifications plugin); the browser build has none.
import { Capacitor } from '@capacitor/core';

/** What the reminder needs of the platform's notifications. */
export interface DailyNotifications {
  /** False where the platform has no notifications the app can schedule (the browser build). */
  readonly available: boolean;
  /** Asks for the permission to notify (the system asks the user once); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Shows `body` every day at hour:minute (local time), in place of any schedule before. */
  scheduleDaily(hour: number, minute: number, body: string): Promise<void>;
  /** Cancels the daily notification. */
  cancel(): Promise<void>;
}

/** The one notification the app schedules. */
export const REMINDER_ID = 1;

/** The part of the plugin the reminder uses. */
export interface LocalNotificationsPlugin {
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { on: { hour: number; minute: number }; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

export function pluginNotifications(plugin: LocalNotificationsPlugin, title: string): DailyNotifications {
  return {
    available: true,
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async scheduleDaily(hour, minute, body) {
      await plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
      // A tap on it opens the app, as every notification of the app does.
      await plugin.schedule({
        notifications: [
          { id: REMINDER_ID, title, body, schedule: { on: { hour, minute }, allowWhileIdle: true } },
        ],
      });
    },
    async cancel() {
      await plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
    },
  };
}

const none: DailyNotifications = {
  available: false,
  requestPermission: async () => false,
  scheduleDaily: async () => {},
  cancel: async () => {},
};

/** The platform's notifications: the plugin inside the Android app, loaded on first use; none in a browser. */
export function createDailyNotifications(title: string): DailyNotifications {
  if (!Capacitor.isNativePlatform()) return none;
  const plugin = import('@capacitor/local-notifications').then(({ LocalNotifications }) =>
    pluginNotifications(LocalNotifications as unknown as LocalNotificationsPlugin, title),
  );
  return {
    available: true,
    requestPermission: () => plugin.then((p) => p.requestPermission()),
    scheduleDaily: (hour, minute, body) => plugin.then((p) => p.scheduleDaily(hour, minute, body)),
    cancel: () => plugin.then((p) => p.cancel()),
  };
}
