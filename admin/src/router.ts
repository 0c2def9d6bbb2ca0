import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { operator } from './api'

// Every page has its address in the fragment (`#/users/123`, `#/transfers?status=3&page=2`), so the
// browser's Back, a reload and a link all land where they say. Each page loads when first shown.

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    adminOnly?: boolean
    /** shown in the menu, under this entry's path */
    menu?: boolean
  }
}

export const ROUTES: RouteRecordRaw[] = [
  { path: '/', redirect: '/overview' },
  {
    path: '/overview',
    component: () => import('./pages/OverviewPage.vue'),
    meta: { title: '概览', menu: true },
  },
  {
    path: '/certifications',
    component: () => import('./pages/CertificationsPage.vue'),
    meta: { title: '实名审核', menu: true },
  },
  {
    path: '/transfers',
    component: () => import('./pages/TransfersPage.vue'),
    meta: { title: '转账审核', menu: true },
  },
  { path: '/users', component: () => import('./pages/UsersPage.vue'), meta: { title: '用户', menu: true } },
  {
    path: '/users/:id(\\d+)',
    component: () => import('./pages/UserPage.vue'),
    props: (route) => ({ id: Number(route.params.id) }),
    meta: { title: '用户' },
  },
  { path: '/risk', component: () => import('./pages/RiskPage.vue'), meta: { title: '风控', menu: true } },
  {
    path: '/notices',
    component: () => import('./pages/NoticesPage.vue'),
    meta: { title: '公告', menu: true, adminOnly: true },
  },
  {
    path: '/policy',
    component: () => import('./pages/PolicyPage.vue'),
    meta: { title: '隐私政策', menu: true, adminOnly: true },
  },
  {
    path: '/settings',
    component: () => import('./pages/SettingsPage.vue'),
    meta: { title: '设置', menu: true, adminOnly: true },
  },
  {
    path: '/audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { title: '审计日志', menu: true, adminOnly: true },
  },
  { path: '/:unknown(.*)*', redirect: '/overview' },
]

export const router = createRouter({ history: createWebHashHistory(), routes: ROUTES })

// A reviewer who follows an admin's link lands on the overview; the service refuses the calls anyway.
router.beforeEach((to) => {
  if (to.meta.adminOnly && operator.value && operator.value.role !== 'admin') return '/overview'
})

router.afterEach((to) => {
  document.title = `${to.meta.title} · Zarvo 控制台`
})
