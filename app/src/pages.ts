// The page catalogue, in the order of registration: the first entry is the entry page. A page file
// lives at pages/<path>.vue and is loaded only when it is first opened.
import type { Component } from 'vue'
import type { PageRoute, PageWindow } from '@/navigator'

/**
 * What a page file gives once its loader has run: the component is the default export.
 */
type PageModule = { default: Component }

/**
 * Each value is a function that imports the file when called, so building this record loads no
 * page. Files in a components folder are left out and therefore cannot be registered as pages.
 */
const files = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**'])

/**
 * The const assertion keeps each path as a literal type, which PagePath is built from; satisfies
 * checks the shape of the entries without widening those literals to string.
 */
const CATALOGUE = [
  { path: 'pages/root/root', title: '', isQuit: true },
  { path: 'pages/index/index', title: '' },
  { path: 'pages/boot-page/boot-page', title: '' },
  { path: 'pages/root/poster', title: '' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/login/login-moblie', title: '验证码登录' },
  { path: 'pages/login/mnemonic', title: '助记词' },
  { path: 'pages/login/back-up', title: '备份助记词' },
  { path: 'pages/my/myMining', title: '挖矿' },
  { path: 'pages/tribe/tribe', title: '查看更多部落', pullDown: true },
  { path: 'pages/tribe/personExtend', title: '个人推广', pullDown: true },
  { path: 'pages/my/mining/promotePower', title: '提升算力' },
  { path: 'pages/my/mining/signinPower', title: '签到算力' },
  { path: 'pages/my/mining/inviteFriend', title: '' },
  { path: 'pages/my/myPower', title: '算力奖励', pullDown: true },
  { path: 'pages/my/myNotice', title: '消息通知', pullDown: true },
  { path: 'pages/my/noticeDetail', title: '通知详情' },
  { path: 'pages/setting/setting', title: '设置' },
  { path: 'pages/setting/editNickname', title: '修改昵称' },
  { path: 'pages/wallet/manageAsset', title: '资产管理', pullDown: true },
  { path: 'pages/wallet/coinDetail', title: '币种详情', pullDown: true },
  { path: 'pages/wallet/transfer', title: '转账' },
  { path: 'pages/wallet/recharge', title: '收款' },
  { path: 'pages/wallet/lock', title: '锁仓' },
  { path: 'pages/my/myQrcode', title: '我的二维码' },
  { path: 'pages/setting/citySelect', title: '选择城市' },
  { path: 'pages/login/forget', title: '重置密码' },
  { path: 'pages/setting/editMobile', title: '重置手机号' },
  { path: 'pages/setting/upload', title: '修改头像' },
  { path: 'pages/setting/userAuth', title: '用户认证' },
  { path: 'pages/setting/policy', title: '协议' },
  { path: 'pages/wallet/forgetPaypwd', title: '重置支付密码' },
  { path: 'pages/wallet/mnemonic', title: '助记词' },
  { path: 'pages/my/myCertification', title: '身份认证' },
  { path: 'pages/wallet/transDetail', title: '交易详情' },
  { path: 'pages/setting/devices', title: '登录设备' },
  { path: 'pages/setting/passkeys', title: '指纹/面容支付' },
  { path: 'pages/setting/appLock', title: '应用锁' },
  { path: 'pages/setting/closeAccount', title: '注销账户' },
] as const satisfies readonly (PageWindow & { path: string })[]

/** Every path of the catalogue: navigation to any other path fails the type check. */
export type PagePath = (typeof CATALOGUE)[number]['path']

export const pages: PageRoute[] = CATALOGUE.map((entry) => {
  // The key must match the glob's form exactly: 'pages/login/login' is looked up as
  // './pages/login/login.vue'.
  const component = files[`./${entry.path}.vue`]
  // This runs while the module is evaluated, so an entry without a file stops the import of the
  // catalogue itself and does not wait until somebody opens that page.
  if (!component) throw new Error(`page ${entry.path} has no file`)
  return { ...entry, component }
})

/**
 * The assertion holds because CATALOGUE is a literal with entries and map keeps their number and
 * order.
 */
export const ENTRY_PAGE = pages[0]!.path
