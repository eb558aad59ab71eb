import type { RouteRecordRaw } from 'vue-router'
import LoginPage from '@/login/LoginPage.vue'
import OfflinePage from '@/login/OfflinePage.vue'

/**
 * The route table. Names are dotted under the abstract `tab` route; a name's
 * address is its parent's followed by its own pattern. Screens load lazily,
 * so the first download holds only the shell, the login screen, which
 * every start shows first, and the offline screen, which must show when
 * nothing more can be downloaded.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: LoginPage },
  { path: '/offline', name: 'offline', component: OfflinePage },
  {
    path: '/tab',
    component: () => import('@/app/TabsPage.vue'),
    children: [
      // The tab frame is never shown by itself: "/tab" alone matches no screen.
      { path: '', redirect: '/login' },
      { path: 'com', name: 'tab.com', component: () => import('@/dashboard/DashboardPage.vue') },
      {
        path: 'com/pages/posts',
        name: 'tab.com-posts',
        component: () => import('@/page-posts/MultiPageFeedPage.vue'),
      },
      {
        path: 'com/pages/:pageId/posts',
        name: 'tab.com-page-posts',
        component: () => import('@/page-posts/FeedPage.vue'),
      },
      {
        path: 'com/pages/:pageId/posts/:postId',
        name: 'tab.com-post',
        component: () => import('@/page-posts/PostPage.vue'),
      },
      {
        // query: replyInput
        path: 'com/pages/:pageId/posts/:postId/comments/:commentId',
        name: 'tab.com-comment',
        component: () => import('@/page-posts/CommentPage.vue'),
      },
      {
        path: 'com/comments/:commentId/replies/:replyId',
        name: 'tab.com-reply',
        component: () => import('@/page-posts/ReplyPage.vue'),
      },
      {
        path: 'pub',
        name: 'tab.publisher',
        component: () => import('@/publisher/PlannerPage.vue'),
      },
      {
        // query: fakeBackButton
        path: 'pub/post/:postId',
        name: 'tab.publisher/post',
        component: () => import('@/publisher/PublisherPostPage.vue'),
      },
      { path: 'menu', name: 'tab.menu', component: () => import('@/login/MenuPage.vue') },
      { path: 'imprint', name: 'tab.imprint', component: () => import('@/login/ImprintPage.vue') },
    ],
  },
  // Anything else, an empty address included, opens the login screen.
  { path: '/:unknown(.*)*', redirect: '/login' },
]

/** Query parameters that a route takes beside its path parameters. */
export const routeQueryParams: Record<string, readonly string[]> = {
  'tab.com-comment': ['replyInput'],
  'tab.publisher/post': ['fakeBackButton'],
}
