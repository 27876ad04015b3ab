// The build-time settings, put into the bundle by the bundler's `define` (see build-config.ts
// beside vite.config.ts). An empty string means "not set".
declare const __DORVANEL_CONFIG__: {
  gatewayHost: string;
  appKey: string;
  deletionPageHost: string;
  tiktokUrl: string;
  instagramUrl: string;
  facebookUrl: string;
  superAdminEmail: string;
};
