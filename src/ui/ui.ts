/**
 * What screens and services need of the shell, as small interfaces so that
 * view models are tested without a DOM. The real ones live beside this file
 * (navigator.ts, overlay.ts, alerts.ts); the features' wiring hands them to
 * the view models, tests pass fakes.
 */

/** Named-route navigation. `params` holds path and query parameters alike. */
export interface Navigator {
  /**
   * Navigates to the named route. Resolves once the new screen is shown,
   * at once when that very screen is already shown. Rejects for an unknown route.
   */
  go(name: string, params?: Record<string, string | undefined>): Promise<void>
  /** One step back in the current tab's history. */
  back(): void
  /** Parameters (path and query) of the current route. */
  currentParams(): Record<string, string>
}

/** The app's single loading overlay. Shows are not counted: one hide ends it. */
export interface LoadingOverlay {
  show(options?: { backdrop?: boolean }): void
  hide(): void
  readonly visible: boolean
}

/** Alert popups with one confirming button; the promise settles when closed. */
export interface Alerts {
  alert(title: string, text: string): Promise<void>
}

/** A short, non-blocking notice ("copied the caption", "post has no image"). */
export interface Notices {
  notice(text: string): void
}

/**
 * A question with two answers; resolves true for the first (confirming) one.
 * An abort of `signal` closes the question as if the second was chosen.
 */
export interface Confirms {
  confirm(
    title: string,
    text: string,
    yes: string,
    no: string,
    options?: { signal?: AbortSignal },
  ): Promise<boolean>
}
