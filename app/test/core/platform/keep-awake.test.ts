import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin itself cannot run here (no phone, no Screen Wake Lock API in this DOM): only what
// the adapter asks of it is checked.
const plugin = vi.hoisted(() => ({
  keepAwake: vi.fn(async () => {}),
  allowSleep: vi.fn(async () => {}),
}));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

const { holdScreenAwake, screenAwakeHolders } = await import(
  '../../../src/core/platform/keep-awake'
);

/** Lets the adapter's queued plugin calls run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugin.keepAwake.mockClear();
  plugin.allowSleep.mockClear();
});

describe('holdScreenAwake', () => {
  it('keeps the screen on until the last of two holders lets go, whatever the order', async () => {
    const details = holdScreenAwake();
    const cookMode = holdScreenAwake();
    details();
    details();
    await settle();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugin.allowSleep).not.toHaveBeenCalled();
    cookMode();
    await settle();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
    expect(screenAwakeHolders()).toBe(0);
  });

  it('a refusing platform does not stop later holds', async () => {
    plugin.keepAwake.mockRejectedValueOnce(new Error('Screen Wake Lock API not available'));
    holdScreenAwake()();
    const again = holdScreenAwake();
    await settle();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(2);
    again();
  });
});
