import type { QueryValue } from '@/http/httpClient'
import { plannerFilter } from './publishWindow'

/** Posts per page of the planner. */
export const PLANNER_LIMIT = 20

/** The query of one planner page, the publish-time window read from the clock now. */
export function plannerPageQuery(page: number, now: () => Date): Record<string, QueryValue> {
  return {
    filter: plannerFilter(now),
    limit: PLANNER_LIMIT,
    page,
    sorting: { publish_time: 1 },
    view: 'list',
  }
}
