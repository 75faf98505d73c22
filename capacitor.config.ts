// The phone apps' shell settings. The projects in android/ and ios/ are kept in the repository;
// `npm run cap:sync` builds the web bundle, stamps the build settings (versions, plain-HTTP
// addresses) into both projects and copies the bundle in (README, "Phone builds").

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.xandrel.mobile',
  appName: 'Xandrel',
  webDir: 'dist',
  // The origin the app's pages are served from. Stored data belongs to it, so it never changes
  // between versions.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // Never HTTP pages inside the HTTPS origin; API calls go through the native stack anyway.
    allowMixedContent: false,
    // WebView debugging follows the build type: on in debug builds, off in release builds.
  },
  ios: { contentInset: 'never' },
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
