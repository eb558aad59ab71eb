/**
 * Long texts on the screens that show a text in full (a post, a comment, a
 * reply, a caption): past LONG_TEXT_LIMIT characters only the start is drawn,
 * with "Show more" to read the rest. A text of any length then costs a screen
 * no more than this many characters until the user asks for it.
 */
export const LONG_TEXT_LIMIT = 1000

/** The part of a text a screen draws first; `cut` when something is left out. */
export interface ShortText {
  shown: string
  cut: boolean
}

/**
 * The first `limit` characters, cut back to the last blank when there is one
 * in the last fifth (so no word is broken off), never inside a surrogate
 * pair, without blanks at its end (the "…" follows the last word).
 */
export function shortText(text: string, limit = LONG_TEXT_LIMIT): ShortText {
  if (text.length <= limit) return { shown: text, cut: false }
  let end = limit
  const code = text.charCodeAt(end - 1)
  if (code >= 0xd800 && code <= 0xdbff) end -= 1
  const blank = text.slice(0, end).search(/\s\S*$/)
  if (blank >= Math.floor(end * 0.8)) end = blank
  return { shown: text.slice(0, end).trimEnd(), cut: true }
}

/**
 * Paragraphs of runs (a post's composed message) cut to `limit` characters
 * in all: whole runs while they fit, then the start of the one that does not.
 */
export function shortRuns<R extends { text: string }>(
  paragraphs: readonly (readonly R[])[],
  limit = LONG_TEXT_LIMIT,
): { shown: R[][]; cut: boolean } {
  const shown: R[][] = []
  let left = limit
  for (const paragraph of paragraphs) {
    if (left <= 0) return { shown, cut: true }
    const runs: R[] = []
    for (const run of paragraph) {
      if (run.text.length <= left) {
        runs.push(run)
        left -= run.text.length
        continue
      }
      const { shown: start } = shortText(run.text, left)
      if (start !== '') runs.push({ ...run, text: start })
      shown.push(runs)
      return { shown, cut: true }
    }
    shown.push(runs)
  }
  return { shown, cut: false }
}
