import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/**
 * A long buzz to call the cook back to the stove: the phone's vibration in the shells, the
 * Vibration API where a browser has one; nothing elsewhere.
 */
export async function vibrateAlert(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Haptics.vibrate({ duration: 800 });
      return;
    }
    navigator.vibrate?.([400, 150, 400]);
  } catch {
    // A device without a vibrator still shows and sounds the alert.
  }
}
