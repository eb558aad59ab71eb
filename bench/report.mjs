/**
 * The benchmark's report: the tables it prints, and the app set against
 * the floor as ratios.
 */
import { COMPARED, LOADS, ORDERED_ROUND_TRIPS, ROWS_WANTED } from './profiles.mjs'

// ---------------------------------------------------------------- report

const kB = (n) => (n === null || n === undefined ? '-' : `${(n / 1000).toFixed(1)} kB`)
/**
 * Zero is a real reading and prints as "0 ms"; only null and undefined become a dash, so a missing
 * figure can't be taken for a fast one.
 */
const ms = (n) => (n === null || n === undefined ? '-' : `${Math.round(n)} ms`)
/**
 * Null means "can't be compared": either side is null, or the divisor is zero or missing, which
 * would otherwise give Infinity or NaN. 1050 against 700 gives 1.5.
 */
const ratio = (a, b) => (a === null || b === null || !b ? null : a / b)
/**
 * Two decimals, so 1.5 prints as "1.50". The dash answers the null that `ratio` returns.
 */
const x = (r) => (r === null ? '-' : r.toFixed(2))

/**
 * The first row is the header, and its length sets the number of columns. A shorter row would be
 * measured and widened by the text "undefined", which is why callers fill the unused cells of a
 * failed row with empty strings.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  return rows
    .map((r, j) => {
      const line = r.map((c, i) => String(c).padEnd(widths[i])).join('  ')
      // The header yields two lines, itself and a rule of dashes as wide as each column; `flat`
      // then merges these pairs into one list of lines.
      return j === 0 ? [line, widths.map((w) => '-'.repeat(w)).join('  ')] : [line]
    })
    .flat()
    .map((l) => `  ${l}`.trimEnd())
    .join('\n')
}

/**
 * Sorts the downloaded assets by whether the build lists them as initial. The names in
 * `sizes.initial` and `sizes.entry` must be spelled like each asset's `file`, or an initial file
 * is counted as lazy.
 */
export function downloadSummary(assets, sizes) {
  const initial = new Set(sizes.initial)
  const sum = (list) => list.reduce((a, b) => a + b.bytes, 0)
  const js = assets.filter((a) => a.file.endsWith('.js'))
  const css = assets.filter((a) => a.file.endsWith('.css'))
  const isEntry = (a) => a.file === sizes.entry
  // The figures overlap: `entryJs` includes the entry chunk when that is among the initial files,
  // and `entryJs` plus `lazyJs` makes `totalJs`. With a 100 kB entry, 40 kB of other initial JS
  // and 60 kB lazy, they are 140, 60 and 200 kB. `htmlFiles` and `lazyFiles` count scripts and
  // styles together.
  return {
    encoding: [...new Set(assets.map((a) => a.encoding))].join(', '),
    entryChunk: sum(js.filter(isEntry)),
    entryJs: sum(js.filter((a) => initial.has(a.file))),
    htmlFiles: assets.filter((a) => initial.has(a.file) && !isEntry(a)).length,
    lazyFiles: assets.filter((a) => !initial.has(a.file)).length,
    lazyJs: sum(js.filter((a) => !initial.has(a.file))),
    entryCss: sum(css.filter((a) => initial.has(a.file))),
    lazyCss: sum(css.filter((a) => !initial.has(a.file))),
    totalJs: sum(js),
    totalCss: sum(css),
    total: sum(assets),
    files: assets,
  }
}

/**
 * The app against the floor: the first download (JS and CSS until the rows),
 * and per compared profile the median time to the rows against the floor's
 * median plus the API round trips the app has to wait for.
 */
export function sideBySide(download, loads) {
  // A series that failed carries an `error` in place of `app` and `floor`, so it drops out here
  // and gets no ratio row.
  const time = loads
    .filter((l) => COMPARED.some((p) => p.name === l.profile) && l.app && l.floor)
    .map((l) => {
      // With a floor median of 400 ms and round trips of 150 ms this is 400 + 2 × 150 = 700 ms; an
      // app median of 1050 ms then gives a ratio of 1.5.
      const best = l.floor.median + ORDERED_ROUND_TRIPS * l.roundTripMs
      return {
        profile: l.profile,
        appMs: l.app.median,
        floorMs: l.floor.median,
        floorPlusRoundTripsMs: best,
        ratio: ratio(l.app.median, best),
      }
    })
  // `download` is an empty object when no series succeeded. The `&&` chain then yields undefined,
  // which `print` tests before adding the download row.
  return {
    download: download.app &&
      download.floor && {
        appBytes: download.app.total,
        floorBytes: download.floor.total,
        ratio: ratio(download.app.total, download.floor.total),
      },
    time,
  }
}

/**
 * Prints from `results` alone and measures nothing. Each section checks for its own failure, so
 * one failed measurement leaves the other tables intact.
 */
export function print(results) {
  const { build, download, loads, ratios, warm, requests, scrolling } = results
  const { app, floor } = download
  console.log(`\nFirst download (transfer size, until ${ROWS_WANTED} rows show)`)
  if (app && floor) {
    console.log(
      table([
        ['', 'app JS', 'app CSS', 'floor JS', 'floor CSS'],
        ['entry chunk', kB(app.entryChunk), '', kB(floor.entryChunk), ''],
        [
          "index.html's other files",
          `${kB(app.entryJs - app.entryChunk)} (${app.htmlFiles})`,
          kB(app.entryCss),
          `${kB(floor.entryJs - floor.entryChunk)} (${floor.htmlFiles})`,
          kB(floor.entryCss),
        ],
        [
          'lazy chunks',
          `${kB(app.lazyJs)} (${app.lazyFiles})`,
          kB(app.lazyCss),
          `${kB(floor.lazyJs)} (${floor.lazyFiles})`,
          kB(floor.lazyCss),
        ],
        [
          `total (${app.encoding})`,
          kB(app.totalJs),
          kB(app.totalCss),
          kB(floor.totalJs),
          kB(floor.totalCss),
        ],
      ]),
    )
    // The spread over the loads of the chosen profile, while the table above it shows the assets
    // of a single run for each side.
    const range = (b) => `${kB(b.min)} to ${kB(b.max)}`
    console.log(
      `  JS + CSS over the ${LOADS} loads (${download.profile}): app ${range(download.bytes.app)}, floor ${range(download.bytes.floor)} (median runs shown)`,
    )
  } else console.log('  failed: no series measured both')
  // These sizes come from the build output, not from a page load, so they are printed even when
  // every load failed.
  console.log(
    `  build output, gzip: app entry ${kB(build.app.entryGzip)}, signed-in start ${kB(build.app.startGzip)} (${build.app.initial.length} files); floor entry ${kB(build.floor.entryGzip)}, start ${kB(build.floor.startGzip)}`,
  )
  if (build.budget)
    console.log(`  size budget (npm test): ${build.budget.map((l) => l.text).join('; ')}`)

  console.log(
    `\nTime to ${ROWS_WANTED} rows (${LOADS} cold loads each, app and floor in turn, mobile 360x740)`,
  )
  // Median with the fastest and slowest load, such as "812 ms (790–901)". It needs a measured
  // series, so callers test for `error` first.
  const cell = (s) => `${ms(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`
  console.log(
    table([
      ['', 'app: planner rows', 'floor', 'app, all'],
      ...loads.map((l) =>
        l.error
          ? [l.profile, `failed: ${l.error}`, '', '']
          : [l.profile, cell(l.app), cell(l.floor), l.app.values.join(' ')],
      ),
    ]),
  )

  console.log(
    '\nThe app against the floor (1.00 = as fast or as small as a bare Ionic Vue tabs app)',
  )
  // The ratio column divides the app by the fourth column, floor plus round trips, not by the bare
  // floor. The download row leaves that column empty, since round trips add no bytes, and is set
  // against the floor itself.
  const rows = [['', 'app', 'floor', `floor + ${ORDERED_ROUND_TRIPS} round trips`, 'ratio']]
  if (ratios.download)
    rows.push([
      'first download (JS + CSS)',
      kB(ratios.download.appBytes),
      kB(ratios.download.floorBytes),
      '',
      x(ratios.download.ratio),
    ])
  for (const t of ratios.time)
    rows.push([
      `${ROWS_WANTED} rows, ${t.profile}`,
      ms(t.appMs),
      ms(t.floorMs),
      ms(t.floorPlusRoundTripsMs),
      x(t.ratio),
    ])
  console.log(table(rows))

  // The kept rows wait for no request: the floor itself is what they could reach at best.
  console.log(
    `\nWarm start: ${ROWS_WANTED} rows with the planner kept on the device (${LOADS} loads each)`,
  )
  // Six columns; the failed row below fills the same six.
  const warmRows = [
    ['', 'app: warm', 'kept rows first', 'app: cold', 'floor', 'ratio to the floor'],
  ]
  for (const w of warm) {
    if (w.error) {
      warmRows.push([w.profile, `failed: ${w.error}`, '', '', '', ''])
      continue
    }
    // The cold median is matched by profile name. If that profile's cold series failed, this is
    // null and its cell shows a dash, while the warm figures still print.
    const cold = loads.find((l) => l.profile === w.profile && l.app)?.app.median ?? null
    warmRows.push([
      w.profile,
      cell(w.app),
      `${w.app.keptFirst} of ${w.app.values.length}`,
      ms(cold),
      ms(w.floor.median),
      x(ratio(w.app.median, w.floor.median)),
    ])
  }
  console.log(table(warmRows))

  console.log('\nRequests sent more than once (method, path, query without the token)')
  if (requests.error) console.log(`  failed: ${requests.error}`)
  else {
    // `requests.steps` maps a step's name to its requests; those outside the API are mentioned
    // only when there are some.
    for (const [name, step] of Object.entries(requests.steps))
      console.log(
        `  ${name}: ${step.api.length} API requests${step.other ? `, ${step.other} other` : ''}`,
      )
    // An empty list prints "none" on the label's line; otherwise each repeated request gets a line
    // of its own below, led by how often it was sent, as in "2x".
    const lines = (label, list) =>
      console.log(
        `  ${label}: ${list.length ? '' : 'none'}${list.map((r) => `\n    ${r.times}x ${r.request}`).join('')}`,
      )
    lines('twice in the planner load', requests.twiceInPlannerLoad)
    lines('twice in Moderation → all-posts → post', requests.twiceInModerationFlow)
    lines('twice over the whole session', requests.twiceOverAll)
    if (requests.otherTwice.length) lines('images etc. asked twice', requests.otherTwice)
  }

  console.log('\nScrolling (touch gesture ~3 s, requestAnimationFrame deltas)')
  // `scrolling` is either an object with an `error` or a map from a list's name to its figures, so
  // the error has to be ruled out before the entries become rows.
  if (scrolling.error) console.log(`  failed: ${scrolling.error}`)
  else
    console.log(
      table([
        [
          '',
          'rows',
          'scrolled',
          'frames',
          'median',
          'p95',
          'max',
          '>50 ms',
          'long tasks',
          'in long tasks',
        ],
        ...Object.entries(scrolling).map(([name, s]) => [
          name,
          s.rows,
          `${s.scrolledPx} px`,
          s.frames,
          ms(s.medianFrameMs),
          ms(s.p95FrameMs),
          ms(s.maxFrameMs),
          s.framesOver50ms,
          s.longTasks ?? '-',
          ms(s.longTaskMs),
        ]),
      ]),
    )
}
