import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

const WHITE = '#ffffff';

/**
 * Status bar transparent over the content with dark icons. The Android navigation bar (white,
 * dark icons) is set by the Android theme: no Capacitor 7 core plugin styles it.
 */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    setThemeColor(WHITE);
    return;
  }
  // Each call on its own: a platform that lacks one (iOS has no bar colour) still gets the rest,
  // and a styling failure never stops the start-up.
  await Promise.allSettled([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
    // Style.Light means dark icons for a light background.
    StatusBar.setStyle({ style: Style.Light }),
  ]);
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}
