import { ref } from 'vue'

interface Clearable {
  clear(): void
}

/**
 * Counts the session ends of this run. What a screen kept of a session
 * (the answers it is waiting for) belongs to the count it was made in.
 */
export const sessionCount = ref(0)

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
  events.on('session:ended', () => {
    sessionCount.value += 1
    services.forEach((service) => service.clear())
  })
}
