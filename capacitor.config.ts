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
