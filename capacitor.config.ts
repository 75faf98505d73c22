// The phone apps' shell settings. The projects in android/ and ios/ are kept in the repository;
// `npm run cap:sync` builds the web bundle, stamps the build settings (versions, plain-HTTP
// addresses) into both projects and copies the bundle in (README, "Phone builds").

import type { CapacitorConfig } from '@capacitor/cli'

/** the plugins both apps carry */
const SHARED_PLUGINS = [
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/haptics',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
]

const config: CapacitorConfig = {
  appId: 'com.xandrel.mobile',
  appName: 'Xandrel',
  webDir: 'dist',
  // The app's origin in the shells: https://xandrel.invalid (Android), capacitor://xandrel.invalid
  // (iOS). The local server trusts exactly these with credentials (server/settings.ts); the default,
  // localhost, is shared with every developer tool's page. Stored data belongs to the origin, so it
  // never changes between versions.
  server: { hostname: 'xandrel.invalid', androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // the Keystore store, QR scanning with the bundled model, the installer for upgrades
    includePlugins: [...SHARED_PLUGINS, '@aparajita/capacitor-secure-storage', '@capacitor-mlkit/barcode-scanning', '@capacitor-community/file-opener'],
    // Never HTTP pages inside the HTTPS origin; API calls go through the native stack anyway.
    allowMixedContent: false,
    // WebView debugging follows the build type: on in debug builds, off in release builds.
  },
  ios: {
    // The system's code reader; the Keychain is the app's own plugin (ios/App/App/KeychainPlugin.swift).
    // The text zoom reads the system's preferred text size, which iOS's WebView does not follow by
    // itself (Android's follows the system's font size without a plugin).
    includePlugins: [...SHARED_PLUGINS, '@capacitor/barcode-scanner', '@capacitor/text-zoom'],
    contentInset: 'never',
  },
  plugins: {
    // Requests call CapacitorHttp themselves (src/platform/native/http.ts); fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
    // immersive status bar with dark text
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // held until the entry screen has rendered; the platform's start hides it
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false, androidScaleType: 'CENTER_CROP' },
  },
}

export default config
