/** A screen to show by its route name, with its path and query parameters. */
export interface Destination {
  name: string
  params: Record<string, string>
}

/**
 * Whether the tab screens may show, and the screen asked for before they
 * could. A tab screen needs a signed-in user: opened by its address before
 * the sign-in ran (a start or a reload at that address, a typed address
 * while signed out), it would send requests without a token or without the
 * user's identity. So such an address waits here while the login screen
 * signs in, and the sign-in then shows it.
 */
export class SessionGate {
  private started = false
  private held: Destination | undefined

  /** A sign-in of this run got its user, and the session has not ended since. */
  get open(): boolean {
    return this.started
  }

  sessionStarted(): void {
    this.started = true
  }

  sessionEnded(): void {
    this.started = false
  }

  /** Keeps the screen asked for (the latest asking wins) until a sign-in shows it. */
  hold(destination: Destination): void {
    this.held = destination
  }

  /** The screen asked for before the sign-in, if any. */
  get wanted(): Destination | undefined {
    return this.held
  }

  /** The sign-in has shown it (or another screen was asked for meanwhile). */
  forgetWanted(): void {
    this.held = undefined
  }
}
