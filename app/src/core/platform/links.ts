import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Only web addresses leave the app; other schemes (javascript:, intent:, file:) never do. */
function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/** Whether the platform can open `url` outside the app. */
export async function canOpenUrl(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (address === null) return false;
  if (!Capacitor.isNativePlatform()) return true;
  const { value } = await AppLauncher.canOpenUrl({ url: address.href });
  return value;
}

/** Opens `url` with the platform's default handler (the matching app or the browser). */
export async function openExternalUrl(url: string): Promise<void> {
  const address = webAddress(url);
  if (address === null) throw new Error('Only http and https addresses are opened');
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url: address.href });
    if (!completed) throw new Error('The address could not be opened');
    return;
  }
  // The opened page gets no handle back to this one.
  window.open(address.href, '_blank', 'noopener,noreferrer');
}
