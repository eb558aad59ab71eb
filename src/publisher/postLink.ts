/**
 * The one query flag a link may carry: a reminder's link asks the scheduled
 * post screen to offer the Instagram hand-off at once.
 */
export const OFFER_HAND_OFF_FLAG = 'offerHandOff'

/** The deep link of a scheduled post ("quormobile://publisher/post/785"). */
export function postLink(scheme: string, postId: string, offerHandOff = false): string {
  const link = `${scheme}://publisher/post/${postId}`
  return offerHandOff ? `${link}?${OFFER_HAND_OFF_FLAG}=1` : link
}
