// The phone builds: `npm run build`, then `npx cap add android` / `npx cap add ios` once and
// `npx cap sync` after each build. The native projects are generated, not kept in the repository;
// after generating them, lock the orientation to portrait (upright and upside down), ask only for the
// camera permission, and on Android add REQUEST_INSTALL_PACKAGES so the upgrade can hand its package
// to the system installer.

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.xandrel.mobile',
  appName: 'Xandrel',
  webDir: 'dist',
  // The app's origin in the shells: https://xandrel.invalid (Android), capacitor://xandrel.invalid
  // (iOS). The local server trusts exactly these with credentials (server/settings.ts); the default,
  // localhost, is shared with every developer tool's page.
  server: { hostname: 'xandrel.invalid', androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    CapacitorHttp: { enabled: false },
    // immersive status bar with dark text
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
