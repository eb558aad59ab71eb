import type { PageRecord } from '@/moderation/records'
import { FeedScreenCtrl } from './feedScreen'
import type { PageFeedCtrlDeps, PageServicePort } from '@/moderation/ports'

/** The single-page screen: the posts of the page of the route's `pageId`. */
export class PageFeedCtrl extends FeedScreenCtrl {
  page: PageRecord | undefined = undefined
  /** Taken once, when the screen is built; it does not follow the page list. */
  title = ''
  private readonly pageId: string

  constructor(deps: PageFeedCtrlDeps, params: { pageId: string }) {
    super(deps)
    this.pageId = params.pageId
  }

  protected feedPageId(): string {
    return this.pageId
  }

  protected override beforeInit(): void {
    // The deps are kept raw by the base class; the page list is one of them.
    const pages: PageServicePort = (this.deps as PageFeedCtrlDeps).pages
    this.page = pages.get(this.pageId)
    this.title = this.page?.fb_name ?? ''
  }
}
