import { beforeEach, describe, expect, it, vi } from 'vitest';

// No phone here: the plugin is replaced, and the adapter is checked for what it asks of it.
const native = vi.hoisted(() => ({ value: true, platform: 'ios' }));
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ display: 'prompt' as string })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' as string })),
  schedule: vi.fn(async () => ({ notifications: [] })),
  checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'denied' as string })),
  changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' as string })),
  cancel: vi.fn(async () => {}),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value, getPlatform: () => native.platform },
}));

const { cancelNotification, scheduleNotification } = await import(
  '../../../src/core/platform/local-notifications'
);

const END = { id: 7, title: 'انتهى وقت الطهي!', body: 'الوصفة جاهزة', at: new Date(2030, 0, 1) };

beforeEach(() => {
  native.value = true;
  native.platform = 'ios';
  for (const call of Object.values(plugin)) call.mockClear();
});

describe('local notifications', () => {
  it('asks once for permission, then schedules; a cancel made at once still comes after', async () => {
    const scheduled = scheduleNotification(END);
    const cancelled = cancelNotification(END.id);
    await Promise.all([scheduled, cancelled]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 7, title: END.title, body: END.body, schedule: { at: END.at, allowWhileIdle: true } },
      ],
    });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plugin.schedule.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.cancel.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('schedules nothing when the cook refused notifications', async () => {
    plugin.checkPermissions.mockResolvedValueOnce({ display: 'denied' });
    await scheduleNotification(END);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('on Android sends the cook to the exact-alarm setting once, at the first timer, then schedules anyway', async () => {
    native.platform = 'android';
    await scheduleNotification(END);
    await scheduleNotification({ ...END, id: 8 });
    expect(plugin.checkExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(plugin.changeExactNotificationSetting.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[0] ?? 0,
    );
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  it('never asks for exact alarms on iOS, which has no such setting', async () => {
    await scheduleNotification(END);
    expect(plugin.checkExactNotificationSetting).not.toHaveBeenCalled();
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all in a browser', async () => {
    native.value = false;
    await scheduleNotification(END);
    await cancelNotification(END.id);
    expect(Object.values(plugin).flatMap((call) => call.mock.calls)).toEqual([]);
  });
});
