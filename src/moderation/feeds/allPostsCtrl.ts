import { FeedScreenCtrl } from './feedScreen'
import type { FeedScreenDeps } from '@/moderation/ports'

/** The all-posts screen: the posts of every managed page. */
export class AllPostsCtrl extends FeedScreenCtrl {
  readonly title = 'All Posts'

  constructor(deps: FeedScreenDeps) {
    super(deps)
  }

  protected feedPageId(): undefined {
    return undefined
  }
}
