import { FeedScreenCtrl, type FeedScreenDeps } from './feedScreen'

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
