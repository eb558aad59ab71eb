import { persistentStore } from '@/platform/storage'
import { appEvents } from '@/shared/events'
import { createKeptPlanner } from './planner/keptPlanner'

/**
 * The screen a start with a held token may show before the user has come:
 * the planner, when one is kept on the device to show at once. Light on
 * purpose: it ships with the login screen in the first download.
 */
export function warmStartScreen(): string | undefined {
  return createKeptPlanner(persistentStore).read() ? 'tab.publisher' : undefined
}

// The kept planner is the session's: it goes when the session ends, also
// before the planner's own code has loaded (a refused token at a warm start).
appEvents.on('session:ended', () => createKeptPlanner(persistentStore).remove())
