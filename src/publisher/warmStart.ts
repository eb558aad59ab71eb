import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { userProvider } from '@/account/wiring'
import { persistentStore } from '@/platform/storage'
import { appEvents } from '@/shared/events'
import { createKeptPlanner } from './planner/keptPlanner'
import { PlannerStart } from './planner/plannerStart'

// What a start with a held token does for the planner before the user has
// come. Light on purpose: it ships with the login screen in the first download.

/**
 * The screen a start with a held token may show before the user has come:
 * the planner, when one is kept on the device to show at once.
 */
export function warmStartScreen(): string | undefined {
  return createKeptPlanner(persistentStore).read() ? 'tab.publisher' : undefined
}

/** The planner's first page, asked for beside the user request when the user is stored. */
export const plannerStart = new PlannerStart({
  http: QuorHttp,
  baseUrl: QuorApiConfig.publisher,
  now: () => new Date(),
  identity: () => userProvider.getUserIdentityId(),
})

// The kept planner is the session's: it goes when the session ends, also
// before the planner's own code has loaded (a refused token at a warm start).
appEvents.on('session:ended', () => {
  createKeptPlanner(persistentStore).remove()
  plannerStart.drop()
})
