import type { PageRecord } from '@/moderation/records'
import { textOf } from '@/moderation/postBody/read'
import { FeedScreenCtrl, type FeedScreenDeps } from './feedScreen'
import type { PageServicePort } from '@/moderation/ports'

export interface FeedCtrlDeps extends FeedScreenDeps {
  pages: PageServicePort
}

/** The single-page screen: the posts of the page of the route's `pageId`. */
export class FeedCtrl extends FeedScreenCtrl {
  page: PageRecord | undefined = undefined
  /** Taken once, when the screen is built; it does not follow the page list. */
  title = ''
  private readonly pageId: string

  constructor(deps: FeedCtrlDeps, params: { pageId: string }) {
    super(deps)
    this.pageId = params.pageId
  }

  protected feedPageId(): string {
    return this.pageId
  }

  protected override beforeInit(): void {
    const pages: PageServicePort = (this.deps as FeedCtrlDeps).pages
    this.page = pages.get(this.pageId)
    this.title = textOf(this.page?.fb_name)
  }
}
