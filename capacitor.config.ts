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
      // The app hides the splash itself once the first screen has loaded.
      launchAutoHide: false,
    },
  },
}

export default config
