import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import type { Alerts, Confirms, LoadingOverlay, Navigator, Notices } from '@/ui/ui'
import type { AppState } from '@/platform/appState'
import type { PersistentStore } from '@/platform/storage'
import type { InstagramBridge } from '@/platform/instagram'
import type { Clipboard } from '@/platform/clipboard'
import type { ImageRaster } from '@/platform/imageRaster'
import type { ImageShare } from '@/platform/share'
import { readStoredConfig, turnInstagramNoticeOff, type StoredConfig } from '@/account/storedConfig'
import type { OwnedStore } from '@/account/ownedStore'
import type { MarkOutcome, PlannerService } from '@/publisher/planner/plannerService'
import { isAuthFailure } from '@/http/failures'
import { apiDate, twoDigits } from '@/shared/dates'
import {
  firstAccount,
  firstMedia,
  sendableId,
  type PlannerItem,
} from '@/publisher/planner/plannerRecords'

/**
 * Shows the "PLEASE NOTE" popup; `onChange` hears every change of its
 * checkbox. Resolves true when the user closed it with "OK".
 */
export type InstagramNoticePopup = (onChange: (checked: boolean) => void) => Promise<boolean>

/** A single mark that went through, said on the planner. */
export const MARKED_TEXT = 'Marked as published'

export interface ScheduledPostCtrlDeps {
  planner: Pick<PlannerService, 'getPost' | 'mark' | 'lastFailure'>
  overlay: LoadingOverlay
  navigator: Pick<Navigator, 'back'>
  alerts: Alerts
  notices: Notices
  store: Pick<PersistentStore, 'get' | 'set'>
  /** The user's own things: "Don't show this again." is kept there for the next sign-ins. */
  owned: Pick<OwnedStore, 'set'>
  instagram: InstagramBridge
  clipboard: Clipboard
  raster: ImageRaster
  share: ImageShare
  device: { isAndroid(): boolean }
  noticePopup: InstagramNoticePopup
  /** Two-answer questions: the hand-off offer of a reminder, "Did you post it?". */
  confirms: Confirms
  /** The question after a hand-off waits until the app is back in the foreground. */
  appState: Pick<AppState, 'isActive' | 'onResume'>
  /** Debug lines of the hand-off; the console by default. */
  log?: (line: string) => void
}

/**
 * The formatter's "short" pattern in English, "M/d/yy h:mm a": 3/1/16 10:20 AM,
 * in local time. An absent or unreadable date gives ''.
 */
export function shortDateTime(value: unknown): string {
  const date = apiDate(value)
  if (!date) return ''
  const hours = date.getHours()
  const day = `${date.getMonth() + 1}/${date.getDate()}/${twoDigits(date.getFullYear() % 100)}`
  const time = `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(date.getMinutes())}`
  return `${day} ${time} ${hours < 12 ? 'AM' : 'PM'}`
}

/**
 * The scheduled post screen: one post fetched fresh on every entry, the
 * Instagram hand-off and the publish mark. Both buttons stay enabled; a tap
 * that cannot do anything (no post yet, no image, no account) says why.
 */
export class ScheduledPostCtrl extends ViewModel {
  /** The shown post; none before the first answer and after a failed fetch. */
  post: PlannerItem | undefined = undefined
  /** Set when the latest fetch brought no post. */
  loadFailed = false
  /** Why it brought none. */
  failure: unknown = undefined
  /** The screen's copy of the stored configuration record. */
  config: StoredConfig = {}
  /** Why the last "Mark as 'published'" failed; none once it worked or before any. */
  markFailure: unknown = undefined
  /** The mark on its way, which a second tap joins. */
  private marking: Promise<void> | undefined = undefined

  private readonly deps: ScheduledPostCtrlDeps
  private readonly log: (line: string) => void
  /** A reminder's offer of the hand-off is made once per screen. */
  private handOffOffered = false
  /** Counts hand-offs: only the latest one asks whether the post went out. */
  private handOffs = 0

  constructor(deps: ScheduledPostCtrlDeps) {
    super()
    this.deps = markRaw(deps)
    this.log = deps.log ?? ((line) => console.log(line))
  }

  /** Creation work, once. */
  created(): void {
    this.deps.overlay.show({ backdrop: false })
    this.config = readStoredConfig(this.deps.store)
  }

  /** Each time the screen becomes the visible one: fetch the post again. */
  entered(): Promise<void> {
    this.markFailure = undefined
    return this.deps.planner.getPost().then((answer) => {
      this.post = answer?.data
      this.loadFailed = this.post === undefined
      this.failure = this.loadFailed ? this.deps.planner.lastFailure() : undefined
      this.deps.overlay.hide()
    })
  }

  /** The note under the card shows on every platform but Android. */
  get showNote(): boolean {
    return !this.deps.device.isAndroid()
  }

  get accountPicture(): string {
    return firstAccount(this.post)?.ing_profile_picture ?? ''
  }

  get accountName(): string {
    return firstAccount(this.post)?.display_name ?? ''
  }

  get scheduledFor(): string {
    return shortDateTime(this.post?.publish_time ?? '')
  }

  get imageUrl(): string {
    return firstMedia(this.post)?.url ?? ''
  }

  /** A mark of the shown post runs. */
  get markRunning(): boolean {
    return this.marking !== undefined
  }

  /** The images the hand-off passes: every one of a carousel where the bridge takes several. */
  get handOffUrls(): string[] {
    const urls = (this.post?.instagram_share.media_items ?? [])
      .map((media) => media.url)
      .filter((url) => url !== '')
    return this.deps.instagram.takesSeveralImages ? urls : urls.slice(0, 1)
  }

  get caption(): string {
    return this.post?.instagram_share.caption ?? ''
  }

  /** "Publish via Instagram". */
  async postOnInstagram(): Promise<void> {
    if (!this.post) {
      this.deps.notices.notice(this.noPostText())
      return
    }
    if (this.imageUrl === '') {
      this.deps.notices.notice('This post has no image to share.')
      return
    }
    if (!this.deps.instagram.present) {
      await this.browserHandOff()
      return
    }
    let installed = false
    try {
      installed = (await this.deps.instagram.isInstalled()) === true
    } catch {
      installed = false
    }
    if (!installed) {
      await this.deps.alerts.alert(
        'Instagram is not installed',
        'To use this function you have to install instagram from the appstore.',
      )
      return
    }
    if (this.config.showInstagramAlert === true) {
      const confirmed = await this.deps.noticePopup((checked) => this.dontShowThisAgain(checked))
      if (confirmed) await this.switchToInstagram()
      return
    }
    await this.switchToInstagram()
  }

  /**
   * The hand-off: caption to the clipboard, the image as PNG to the Instagram
   * app (each image of a carousel, in order, where the bridge takes several).
   */
  async switchToInstagram(): Promise<void> {
    const caption = this.caption
    const urls = this.handOffUrls
    if (urls.length === 0) return
    // Even an empty caption is copied: nothing older may be pasted as the caption.
    await this.copyText(caption)
    let images: string[]
    try {
      // In order, one after another: a carousel of full-size images is not rasterised at once.
      images = []
      for (const url of urls) images.push(await this.deps.raster.toPngDataUrl(url))
    } catch {
      return
    }
    try {
      await this.deps.instagram.share(images.length === 1 ? images[0] : images, caption)
      this.log('transferred to instagram app')
    } catch (error) {
      this.log('Error Message:' + String(error))
      return
    }
    void this.askWhetherPosted()
  }

  /**
   * Opened from a reminder: once the post is shown, ask at once whether to
   * hand it to Instagram. Asked once per screen; the answer's tap is the
   * user's own, which the clipboard and the share sheet of a browser need.
   */
  async offerHandOff(): Promise<void> {
    if (this.handOffOffered || !this.post) return
    this.handOffOffered = true
    const yes = await this.deps.confirms.confirm(
      'Publish via Instagram now?',
      this.scheduledFor === '' ? '' : `Scheduled for: ${this.scheduledFor}`,
      'Publish via Instagram',
      'Not now',
    )
    if (yes) await this.postOnInstagram()
  }

  /**
   * After a hand-off that went through: once the user is back in the app,
   * ask once whether the post went out. "Mark as published" runs the mark;
   * "Not yet" leaves everything. A newer hand-off replaces a question not
   * yet asked.
   */
  async askWhetherPosted(): Promise<void> {
    const handOff = ++this.handOffs
    await this.whenActive()
    if (handOff !== this.handOffs) return
    const posted = await this.deps.confirms.confirm(
      'Did you post it?',
      '',
      'Mark as published',
      'Not yet',
    )
    if (posted) await this.markPublished()
  }

  private whenActive(): Promise<void> {
    const state = this.deps.appState
    if (state.isActive()) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = state.onResume(() => {
        stop()
        resolve()
      })
    })
  }

  /**
   * The checkbox of the notice popup: a tick is stored at once, and holds
   * for this user's later sign-ins; taking it back does nothing.
   */
  dontShowThisAgain(checked: boolean): void {
    if (!checked) return
    turnInstagramNoticeOff(this.config, this.deps.store, this.deps.owned)
  }

  /**
   * "Mark as 'published'": reports the post and goes back once it is marked.
   * A failed mark keeps the screen and says why, for "Try again"; only an
   * ended session goes back at once (its alert leads to the sign-in). A tap
   * while the mark runs joins it: one request per post.
   */
  markPublished(): Promise<void> {
    if (this.marking) return this.marking
    const post = this.post
    if (!post) {
      this.deps.notices.notice(this.noPostText())
      return Promise.resolve()
    }
    const accountId = sendableId(firstAccount(post)?.id)
    if (accountId === undefined || sendableId(post.id) === undefined) {
      this.deps.notices.notice('This post has no Instagram account to mark it for.')
      return Promise.resolve()
    }
    this.markFailure = undefined
    const running = this.deps.planner
      .mark(post.id, accountId)
      .catch((failure: unknown): MarkOutcome => ({ ok: false, failure }))
      .then((outcome) => this.markAnswered(outcome))
      .finally(() => {
        this.marking = undefined
      })
    this.marking = running
    return running
  }

  private markAnswered(outcome: MarkOutcome): void {
    if (outcome.ok || isAuthFailure(outcome.failure)) {
      // Said on the planner it leads back to, where the row has gone.
      if (outcome.ok) this.deps.notices.notice(MARKED_TEXT)
      this.deps.navigator.back()
      return
    }
    this.markFailure = outcome.failure
  }

  /**
   * Without an Instagram app (in the browser): the caption goes to the
   * clipboard and the image is offered through the share sheet or as a
   * download, with a notice of what happened.
   */
  private async browserHandOff(): Promise<void> {
    const caption = this.caption
    const copied = await this.copyCaption(caption)
    let image: string
    try {
      image = await this.deps.raster.toPngDataUrl(this.imageUrl)
    } catch {
      this.deps.notices.notice(
        copied
          ? 'Caption copied. The image could not be loaded.'
          : 'The image could not be loaded.',
      )
      return
    }
    const idPart = String(this.post?.id ?? '')
    const name = `post-${idPart || 'image'}.png`.replace(/[^A-Za-z0-9._-]/g, '_')
    let outcome: string
    try {
      outcome = await this.deps.share.shareImage(image, name, caption || undefined)
    } catch {
      outcome = 'failed'
    }
    const parts = [copied ? 'Caption copied to the clipboard.' : '']
    if (outcome === 'shared') parts.push('Image shared.')
    else if (outcome === 'downloaded') parts.push('Image downloaded.')
    else if (outcome === 'failed') parts.push('The image could not be offered.')
    const summary = parts.filter(Boolean).join(' ')
    if (summary !== '') this.deps.notices.notice(`No Instagram app here. ${summary}`)
    if (outcome === 'shared' || outcome === 'downloaded') void this.askWhetherPosted()
  }

  /** Copies a non-empty caption; true when it is on the clipboard. */
  private async copyCaption(caption: string): Promise<boolean> {
    return caption === '' ? false : await this.copyText(caption)
  }

  /** Copies a text; true when it is on the clipboard. */
  private async copyText(value: string): Promise<boolean> {
    try {
      await this.deps.clipboard.copy(value)
      return true
    } catch {
      return false
    }
  }

  private noPostText(): string {
    return this.loadFailed ? 'The post could not be loaded.' : 'The post is still loading.'
  }
}
