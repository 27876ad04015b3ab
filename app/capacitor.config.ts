import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.dorvanel.encyclopedia',
  appName: 'دورفانيل',
  webDir: 'dist',
  // The cream of the screens, shown before the web view has drawn its first frame.
  backgroundColor: '#fbf8f3',
};

export default config;
