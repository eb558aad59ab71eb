import type { RouteRecordRaw } from 'vue-router'
import LoginPage from '@/account/login/LoginPage.vue'
import { markRaw } from 'vue'
import OfflinePage from '@/account/offline/OfflinePage.vue'
import KeptPlannerRows from '@/publisher/planner/KeptPlannerRows.vue'
import { plannerStart, warmStartScreen } from '@/publisher/warmStart'
import { lazyComponent } from '@/shared/lazyComponent'
import type { PaneRole } from '@/ui/panes'

/*
 * On a wide screen a list and the detail opened from it stand side by side
 * (shell/splitPanes.ts): the planner and its posts, a feed and its posts (with
 * their comments and replies), Settings and its screens.
 */
const CHOOSE_A_POST = 'Choose a post to see it here.'
const FEEDS = ['tab.com-posts', 'tab.com-page-posts']
const postList: PaneRole = { role: 'list', emptyText: CHOOSE_A_POST }
const feedDetail: PaneRole = { role: 'detail', lists: FEEDS }
const settingsDetail: PaneRole = { role: 'detail', lists: ['tab.menu'] }

/**
 * The route table. Names are dotted under the abstract `tab` route; a name's
 * address is its parent's followed by its own pattern. Screens load lazily,
 * so the first download holds only the shell, the login screen, which
 * every start shows first, and the offline screen, which must show when
 * nothing more can be downloaded.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  // A start with a held token opens the kept planner at once, while the user is fetched;
  // with the user stored, the planner's first page is asked for beside the user.
  {
    path: '/login',
    name: 'login',
    component: LoginPage,
    props: { earlyScreen: warmStartScreen, startLoads: plannerStart },
  },
  // Beneath its texts the offline screen shows the planner kept on the device.
  {
    path: '/offline',
    name: 'offline',
    component: OfflinePage,
    props: { extra: markRaw(KeptPlannerRows) },
  },
  {
    path: '/tab',
    component: () => import('@/shell/TabsPage.vue'),
    children: [
      // The tab frame is never shown by itself: "/tab" alone matches no screen.
      { path: '', redirect: '/login' },
      {
        path: 'com',
        name: 'tab.com',
        component: () => import('@/moderation/start/DashboardPage.vue'),
      },
      {
        path: 'com/pages/posts',
        name: 'tab.com-posts',
        meta: { pane: postList },
        component: () => import('@/moderation/feeds/AllPostsPage.vue'),
      },
      {
        path: 'com/pages/:pageId/posts',
        name: 'tab.com-page-posts',
        meta: { pane: postList },
        component: () => import('@/moderation/feeds/PageFeedPage.vue'),
      },
      {
        path: 'com/pages/:pageId/posts/:postId',
        name: 'tab.com-post',
        meta: { pane: feedDetail },
        component: () => import('@/moderation/detail/PostPage.vue'),
      },
      {
        path: 'com/pages/:pageId/posts/:postId/comments/:commentId',
        meta: { queryParams: ['replyInput'], pane: feedDetail },
        name: 'tab.com-comment',
        component: () => import('@/moderation/detail/CommentPage.vue'),
      },
      {
        path: 'com/comments/:commentId/replies/:replyId',
        name: 'tab.com-reply',
        meta: { pane: feedDetail },
        component: () => import('@/moderation/detail/ReplyPage.vue'),
      },
      {
        path: 'pub',
        name: 'tab.publisher',
        meta: { pane: postList },
        component: () => import('@/publisher/planner/PlannerPage.vue'),
      },
      {
        path: 'pub/post/:postId',
        meta: {
          queryParams: ['fakeBackButton', 'offerHandOff'],
          pane: { role: 'detail', lists: ['tab.publisher'] } satisfies PaneRole,
        },
        name: 'tab.publisher/post',
        component: () => import('@/publisher/post/ScheduledPostPage.vue'),
      },
      {
        path: 'menu',
        name: 'tab.menu',
        meta: { pane: { role: 'list' } satisfies PaneRole },
        component: () => import('@/account/settings/SettingsPage.vue'),
        props: {
          sections: [lazyComponent(() => import('@/publisher/reminders/RemindersSetting.vue'))],
        },
      },
      {
        path: 'menu/replies',
        name: 'tab.saved-replies',
        meta: { pane: settingsDetail },
        component: () => import('@/moderation/savedReplies/SavedRepliesPage.vue'),
      },
      {
        path: 'imprint',
        name: 'tab.imprint',
        meta: { pane: settingsDetail },
        component: () => import('@/account/imprint/ImprintPage.vue'),
      },
    ],
  },
  // Anything else, an empty address included, opens the login screen.
  { path: '/:unknown(.*)*', redirect: '/login' },
]
