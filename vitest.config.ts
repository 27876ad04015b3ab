import { defineConfig } from 'vitest/config';
import { type BuildConfig, readSearchNameTexts } from './app/build-config';

// Unit and gateway suites; the browser suite runs under Playwright (e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        // Build-time settings as an unconfigured local build sees them.
        define: {
          __DORVANEL_CONFIG__: JSON.stringify({
            gatewayHost: '',
            appKey: '',
            deletionPageHost: '',
            tiktokUrl: '',
            instagramUrl: '',
            facebookUrl: '',
            superAdminEmail: '',
          } satisfies BuildConfig),
          __DORVANEL_SEARCH_NAMES__: JSON.stringify(readSearchNameTexts()),
        },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Its ES modules import each other without file extensions, which plain Node refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'gateway',
          root: './gateway',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
