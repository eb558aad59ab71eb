/**
 * Capacitor project settings for the phone builds; `npm run native:sync`
 * copies them into android/ and ios/ (see the README). Typed with a local
 * interface so that the type check does not need the Capacitor CLI, which runs
 * under Node 24 through npx and is not a dependency.
 *
 * Left unset on purpose: `webContentsDebuggingEnabled` (Capacitor enables web
 * debugging only in debuggable builds, so a release build never has it; one
 * synced setting would apply to debug and release alike), `server.url` and
 * `server.cleartext` (cleartext is allowed by the Android debug source set's
 * network security config, for the local sandbox only). The native check of
 * `npm test` fails when any of them is set.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string }
  loggingBehavior?: 'none' | 'debug' | 'production'
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.quor.mobile',
  appName: 'Quor Mobile',
  webDir: 'dist',
  // Capacitor's bridge logs every plugin call with its options and result to
  // the system log (logcat, the Xcode console), in debug builds by default:
  // that would write the access token, which passes through the secure-storage
  // plugin's set and get. The app's own debug lines stay in the web console.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      // The app hides the splash once its first screen has loaded; the limit
      // keeps it from covering a screen that waits for the user (no network,
      // a sign-in window that was closed, an account that could not be loaded).
      launchAutoHide: true,
      launchShowDuration: 3000,
    },
    LocalNotifications: {
      // Android's status bar draws notification icons from their alpha only:
      // without a monochrome icon of its own a reminder shows the system's
      // "i". The colour tints the icon where the shade shows one.
      smallIcon: 'ic_stat_reminder',
      iconColor: '#213A60',
    },
  },
}

export default config
