import { persistentStore } from '@/platform/storage'
import { createKeptPlanner } from './planner/keptPlanner'

/**
 * The screen a start with a held token may show before the user has come:
 * the planner, when one is kept on the device to show at once. Light on
 * purpose: it ships with the login screen in the first download.
 */
export function warmStartScreen(): string | undefined {
  return createKeptPlanner(persistentStore).read() ? 'tab.publisher' : undefined
}
