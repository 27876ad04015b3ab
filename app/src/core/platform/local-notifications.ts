import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification the phone shows at `at`, even when the app sleeps or is in the background. */
export interface ScheduledNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Plugin calls run in call order, so a cancel right after a schedule is never overtaken by it. */
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  const done = queue.then(step);
  // A refused permission or a plugin failure only costs the notification; the dialog still alerts.
  queue = done.catch(() => undefined);
  return queue;
}

async function mayNotify(): Promise<boolean> {
  let status = await LocalNotifications.checkPermissions();
  if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
    status = await LocalNotifications.requestPermissions();
  }
  return status.display === 'granted';
}

let askedForExactAlarms = false;

/**
 * Android 14 denies exact alarms to a new install though the manifest declares them: without
 * them a timer's end rings minutes late. The first timer sends the cook to the setting once; if
 * she leaves it off, the notification still comes, only less punctually.
 */
async function askForExactAlarmsOnce(): Promise<void> {
  if (askedForExactAlarms || Capacitor.getPlatform() !== 'android') return;
  askedForExactAlarms = true;
  const { exact_alarm: exact } = await LocalNotifications.checkExactNotificationSetting();
  if (exact !== 'granted') await LocalNotifications.changeExactNotificationSetting();
}

/**
 * Schedules `notification` on the Android and iOS shells; in a browser it does nothing, since
 * a page that is not shown cannot be relied on to alert.
 */
export function scheduleNotification(notification: ScheduledNotification): Promise<void> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve();
  return enqueue(async () => {
    if (!(await mayNotify())) return;
    await askForExactAlarmsOnce().catch(() => undefined);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          schedule: { at: notification.at, allowWhileIdle: true },
        },
      ],
    });
  });
}

/** Cancels the notification `id` if it is still pending; nothing in a browser. */
export function cancelNotification(id: number): Promise<void> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve();
  return enqueue(() => LocalNotifications.cancel({ notifications: [{ id }] }));
}
