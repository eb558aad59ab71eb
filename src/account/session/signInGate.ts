/**
 * Tells others (the deep-link entry) whether the login screen is still busy
 * signing in. The login screen marks its runs; everyone else only waits.
 */
export interface SignInGate {
  /** At once when no sign-in sequence runs; else when the running one has ended. */
  whenSettled(): Promise<void>
}

export class SignInGateControl implements SignInGate {
  private running = false
  private waiters: Array<() => void> = []

  get isRunning(): boolean {
    return this.running
  }

  setRunning(running: boolean): void {
    this.running = running
    if (running) return
    const waiters = this.waiters
    this.waiters = []
    waiters.forEach((resolve) => resolve())
  }

  whenSettled(): Promise<void> {
    if (!this.running) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }
}

export const signInGate = new SignInGateControl()
