/*
 * Throws generated answers at the planner's decoding, its kept copy, its service and its row, and
 * checks rules that must hold whatever the server sends. The generators build up from accounts and
 * media to shares, posts and whole page bodies, mixing plausible records with arbitrary values at
 * each level. expectValidItem and expectValidPaging state the rules, and the decoding and service
 * properties share the first. The last group mounts the row component with hostile texts and
 * compares its structure with that of a harmless row.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import {
  answerOf,
  anyMember,
  floodOf,
  hostileText,
  isWireIdOrNone,
  recordOf,
  RUNS,
  shape,
} from '@/shared/__tests__/hostile'
import { plannerOverFakeApi, wirePost } from '@/publisher/__tests__/fakes'
import { createMemoryStore } from '@/platform/storage'
import { readPlannerItem, readPlannerPage, type PlannerItem } from './plannerRecords'
import { createKeptPlanner, KEPT_PLANNER_KEY, KEPT_PLANNER_LIMIT } from './keptPlanner'
import { PLANNER_LIMIT } from './plannerService'
import { NO_BREAK_SPACE, plannerRowView } from './plannerRowView'
import PlannerRow from './PlannerRow.vue'

const account = recordOf(['id', 'display_name', 'ing_profile_picture'])
const media = recordOf(['url', 'thumbnail'])
/**
 * The lists are spread last, so they replace members of the same name in the base record. Each is
 * either a short list with stray values among the records or no proper list at all.
 */
const share = recordOf(['caption']).chain((base) =>
  fc
    .record({
      accounts: fc.oneof(fc.array(fc.oneof(account, anyMember), { maxLength: 3 }), anyMember),
      media_items: fc.oneof(fc.array(fc.oneof(media, anyMember), { maxLength: 3 }), anyMember),
    })
    .map((lists) => ({ ...base, ...lists })),
)
const post = recordOf(['id', 'status', 'publish_time', 'checked']).chain((base) =>
  fc.oneof(share, anyMember).map((instagram_share) => ({ ...base, instagram_share })),
)
/**
 * The data member may be a short list, a flood of entries or any value, so the page limit and the
 * list check both get exercised.
 */
const pageBody = recordOf(['paging']).chain((base) =>
  fc
    .oneof(
      fc.array(fc.oneof(post, anyMember), { maxLength: 5 }),
      floodOf(fc.oneof(post, anyMember)),
      anyMember,
    )
    .map((data) => ({ ...base, data })),
)

/** What every reader of a planner item relies on. */
function expectValidItem(item: PlannerItem): void {
  // A post may lack an id and still be valid in a page; it is the kept copy that insists on one.
  expect(isWireIdOrNone(item.id)).toBe(true)
  expect(typeof item.status).toBe('string')
  expect(typeof item.publish_time).toBe('string')
  // The generated posts may bring a checked member of their own. Decoding must ignore it, or an
  // answer could tick posts for the user.
  expect(item.checked).toBe(false)
  const { caption, accounts, media_items } = item.instagram_share
  expect(typeof caption).toBe('string')
  expect(Array.isArray(accounts) && Array.isArray(media_items)).toBe(true)
  for (const a of accounts) {
    expect(isWireIdOrNone(a.id)).toBe(true)
    expect([typeof a.display_name, typeof a.ing_profile_picture]).toEqual(['string', 'string'])
  }
  for (const m of media_items)
    expect([typeof m.url, typeof m.thumbnail]).toEqual(['string', 'string'])
  // Every text of its row is a text, whatever the item brought.
  const { overdue, ...texts } = plannerRowView(item)
  // The one member of the row view that is not text, so it is taken out before the loop over the
  // rest.
  expect(typeof overdue).toBe('boolean')
  for (const text of Object.values(texts)) expect(typeof text).toBe('string')
}

/**
 * A page without paging is fine. Where paging exists, each counter is absent or finite, so NaN and
 * Infinity fail here.
 */
function expectValidPaging(paging: unknown): void {
  if (paging === undefined) return
  for (const counter of Object.values(paging as Record<string, unknown>)) {
    expect(counter === undefined || Number.isFinite(counter)).toBe(true)
  }
}

describe('planner records from any answer', () => {
  it('a page has a list of valid posts and a paging of numbers, or none', () => {
    fc.assert(
      fc.property(answerOf(pageBody), (body) => {
        const page = readPlannerPage(body, PLANNER_LIMIT)
        expect(Array.isArray(page.data)).toBe(true)
        page.data.forEach(expectValidItem)
        expectValidPaging(page.paging)
      }),
      RUNS,
    )
  })
})

describe('planner pages of any size and depth', () => {
  it('a page holds no more posts than asked for; the kept copy is written and read back', () => {
    // The generated load time starts at 0 and is raised by one for the write, because the reader
    // refuses a copy whose time is not above zero.
    fc.assert(
      fc.property(answerOf(pageBody), fc.integer({ min: 0, max: 150 }), (body, loadedAt) => {
        const page = readPlannerPage(body, PLANNER_LIMIT)
        expect(page.data.length).toBeLessThanOrEqual(PLANNER_LIMIT)
        const store = createMemoryStore()
        const kept = createKeptPlanner(store)
        // Whatever the posts carry besides, writing them never throws.
        kept.write(page.data, loadedAt + 1)
        // When serialising fails, write removes the copy instead of throwing. Finding text here
        // therefore shows that the posts really were turned into JSON.
        expect(store.get(KEPT_PLANNER_KEY)).not.toBeNull()
        const read = kept.read()
        // A single post without an id makes the whole copy unreadable, so read may be undefined
        // and then counts as zero posts.
        expect(read?.items.length ?? 0).toBeLessThanOrEqual(KEPT_PLANNER_LIMIT)
        const withId = page.data.filter((item) => item.id !== undefined)
        // Only a page whose posts all have ids can be read back, and it must come back complete.
        // An empty page qualifies too and returns an empty list.
        if (withId.length === page.data.length) {
          // As JSON keeps them: -0 comes back as 0.
          const known = (items: PlannerItem[] | undefined) =>
            items?.map((item) => [String(item.id), item.instagram_share.caption])
          // Ids are compared as text and captions as they are, in order, so a lost, swapped or
          // altered post is noticed.
          expect(known(read?.items)).toEqual(known(page.data))
        }
      }),
      { ...RUNS, numRuns: 100 },
    )
  })
})

describe('PlannerService over a fake API with any answer', () => {
  it('list and next never fail; the held list stays a list of valid posts', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(answerOf(pageBody), fc.boolean()), { minLength: 1, maxLength: 3 }),
        async (answers) => {
          // A new service for each generated sequence, so that no list or paging leaks from one
          // run into the next.
          const api = plannerOverFakeApi()
          for (const [index, [body, fails]] of answers.entries()) {
            const load = index === 0 ? api.service.list() : api.service.next()
            // Pending counts the requests sent so far, answered ones included. If the first answer
            // offers no next page, the count is still 1 at index 1, and there is no request to
            // answer.
            if (api.pending.length === index) break // nothing more to load: no request went out
            if (fails) api.fail(500)
            else api.answer(body)
            // Awaited without a catch: a rejected load, even after the 500, would fail the
            // property.
            await load
            // Checked after each step, so a failed or senseless answer must also leave the list
            // held before it intact.
            expect(Array.isArray(api.service.items())).toBe(true)
            api.service.items().forEach(expectValidItem)
            expect(typeof api.service.hasNext()).toBe('boolean')
          }
        },
      ),
      RUNS,
    )
  })
})

describe('a planner row shows hostile texts as typed', () => {
  function rowOf(name: string, caption: string, bulk: boolean) {
    // Starts from a well-formed post and sets the two texts afterwards, so they reach the
    // component exactly as generated, without passing through the decoding.
    const item = readPlannerItem(wirePost('1'))!
    item.instagram_share.accounts[0].display_name = name
    item.instagram_share.caption = caption
    return mount(PlannerRow, { props: { item, bulk } })
  }

  it('name and caption appear as text; no element or attribute comes from them', () => {
    // The reference structure for each mode, taken once from harmless texts, since a row may be
    // built differently in bulk mode.
    const expected = new Map<boolean, string[]>()
    for (const bulk of [false, true]) {
      const plain = rowOf('Shop', 'plain', bulk)
      expected.set(bulk, shape(plain.element))
      plain.unmount()
    }
    fc.assert(
      fc.property(hostileText, hostileText, fc.boolean(), (name, caption, bulk) => {
        const row = rowOf(name, caption, bulk)
        try {
          expect(row.find('.account-name').element.textContent).toBe(name)
          // An empty caption is shown as a no-break space; any other must appear unchanged,
          // character for character.
          expect(row.find('.caption').element.textContent).toBe(
            caption === '' ? NO_BREAK_SPACE : caption,
          )
          // Had markup in a text been parsed, it would add elements or attributes and the shape
          // would differ from the harmless row's.
          expect(shape(row.element)).toEqual(expected.get(bulk))
        } finally {
          // Unmounting in finally also covers a failed expectation, after which fast-check runs
          // the body again with smaller inputs.
          row.unmount()
        }
      }),
      { ...RUNS, numRuns: 100 },
    )
  })
})
