/**
 * Capacitor project settings for the phone builds (`android/` and `ios/` are
 * generated from them, see the README). Typed with a local interface so that
 * the type check does not need the Capacitor CLI, which is not a dependency.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string }
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.quor.mobile',
  appName: 'Quor Mobile',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app hides the splash once its first screen has loaded; the limit
      // keeps it from covering a screen that waits for the user (no network,
      // a sign-in window that was closed, an account that could not be loaded).
      launchAutoHide: true,
      launchShowDuration: 3000,
    },
  },
}

export default config
