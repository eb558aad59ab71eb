interface Clearable {
  clear(): void
}

/**
 * When the session ends (sign-out, or a refused token) every held list and
 * record of the account goes, with the polls and the answers on their way:
 * the next account to sign in on the device meets none of them. The reply
 * service holds nothing of its own; it reads the comment list.
 */
export function clearOnSessionEnd(
  events: { on(name: 'session:ended', handler: () => void): void },
  services: Clearable[],
): void {
  events.on('session:ended', () => services.forEach((service) => service.clear()))
}
