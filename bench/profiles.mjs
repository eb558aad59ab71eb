/**
 * What the benchmark measures and under which conditions: the loads per
 * profile, the rows it waits for on the app and on the floor, and the
 * three profiles (no throttling, slow 4G with a 4x slower CPU, a phone
 * whose API is far away).
 */

export const LOADS = Number(process.env.BENCH_LOADS) || 7
export const ROWS_WANTED = 20
export const PLANNER_TOTAL = 47
const PLANNER = '#/tab/pub'
export const ALL_POSTS = '#/tab/com/pages/posts'

/**
 * What is loaded: the app with a held token, landing on the planner, and the
 * floor app, which needs no request before its rows.
 */
export const TARGETS = {
  app: { name: 'app', hash: PLANNER, rows: '.planner-row', signedIn: true },
  floor: { name: 'floor', hash: '#/tabs/list', rows: '.floor-row', signedIn: false },
}

/**
 * Before its rows show, the app asks for the user and then for the planner,
 * one after the other: two round trips to the API that the floor does not
 * make. The floor's time plus these is what the app could reach at best.
 */
export const ORDERED_ROUND_TRIPS = 2

/**
 * The profiles: `network` is applied to every request (CDP), `apiDelayMs`
 * holds back only the API's answers (a proxy in front of the sandbox), and
 * `roundTripMs` is what one API round trip costs in the profile.
 */
export const UNTHROTTLED = {
  name: 'no throttling',
  cpu: 1,
  network: null,
  apiDelayMs: 0,
  roundTripMs: 0,
}
/** Lighthouse's "slow 4G" with a 4x slower CPU. */
export const THROTTLED = {
  name: 'CPU 4x, 150 ms, 1.6 Mbps',
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  apiDelayMs: 0,
  roundTripMs: 150,
}
/** As on the phone: the app's files are local, the API is 150 ms away, the CPU slow. */
export const PHONE = {
  name: 'phone: CPU 4x, API 150 ms',
  cpu: 4,
  network: null,
  apiDelayMs: 150,
  roundTripMs: 150,
}
export const PROFILES = [UNTHROTTLED, THROTTLED, PHONE]
/** The profiles whose times are set against the floor's. */
export const COMPARED = [THROTTLED, PHONE]

export const MOBILE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'en-GB',
  timezoneId: 'Europe/Berlin',
  serviceWorkers: 'block',
}
