// The page registry: every page of the app, in registry order. The first is the entry page.
// It is loaded with the page import map (pageChunks.ts), not with the first screen: the first
// load knows the entry page alone (entryPage.ts).
import { ENTRY_PAGE, type PageEntry } from './entryPage'

export type { PageEntry } from './entryPage'

/**
 * Each `path` is also a folder name: loaders.ts looks up `./pages/my/model.ts` and
 * `./pages/my/view.vue` from it, so a row without a matching model is found here but fails to open
 * with "no page module". Titles can't identify a page, since several repeat, such as "去水印" for
 * both waterMark and waterDraw. The four tab bar rows are the same pages that tabBar.ts lists,
 * though in another order.
 */
export const pages: readonly PageEntry[] = [
  ENTRY_PAGE,
  { path: 'pages/loginDefault', title: '默认登录' },
  { path: 'pages/kind', title: '分类', isTabBar: true, isQuit: true },
  { path: 'pages/my', title: '我的', isTabBar: true, isQuit: true },
  { path: 'pages/moments', title: '发圈素材', isTabBar: true, isQuit: true },
  { path: 'pages/setting', title: '个人设置' },
  { path: 'pages/aboutOus', title: '关于我们' },
  { path: 'pages/shopDetail', title: '商品详情' },
  { path: 'pages/login', title: '登录' },
  { path: 'pages/resetPassword', title: '重置密码' },
  { path: 'pages/faQuestion', title: '常见问题' },
  { path: 'pages/revenueRanking', title: '收益排行榜' },
  { path: 'pages/invateFriends', title: '邀请好友' },
  { path: 'pages/gongGao', title: '平台公告' },
  { path: 'pages/noticeManager', title: '消息通知' },
  { path: 'pages/realNameTips', title: '实名认证' },
  { path: 'pages/realName', title: '实名认证' },
  { path: 'pages/hasRealName', title: '已实名认证' },
  { path: 'pages/lottery', title: '签到抽奖' },
  { path: 'pages/waterMark', title: '去水印' },
  { path: 'pages/waterCourse', title: '使用教程' },
  { path: 'pages/waterUse', title: '常见问题' },
  { path: 'pages/accountInfo', title: '账号信息' },
  { path: 'pages/withDraw', title: '提现申请' },
  { path: 'pages/changeAliPay', title: '设置支付宝' },
  { path: 'pages/addAliPay', title: '绑定支付宝' },
  { path: 'pages/myGift', title: '我的奖品' },
  { path: 'pages/myGiftRecord', title: '兑换记录' },
  { path: 'pages/withDrawRecord', title: '提现详情' },
  { path: 'pages/fans', title: '我的粉丝' },
  { path: 'pages/orderManager', title: '订单管理' },
  { path: 'pages/service', title: '我的主管' },
  { path: 'pages/productList', title: '产品列表' },
  { path: 'pages/mingXi', title: '收支明细' },
  { path: 'pages/beVip', title: '成为会员' },
  { path: 'pages/mingxiDetail', title: '明细详情' },
  { path: 'pages/equityComparison', title: '权益对比' },
  { path: 'pages/robot', title: '机器人' },
  { path: 'pages/duiHuanRules', title: '兑换规则' },
  { path: 'pages/duiHuanResult', title: '支付结果' },
  { path: 'pages/demo', title: '测试' },
  { path: 'pages/linkManager', title: '链接设置' },
  { path: 'pages/addLink', title: '添加链接' },
  { path: 'pages/nullState', title: '敬请期待' },
  { path: 'pages/waterDraw', title: '去水印' },
  { path: 'pages/noticeDetail', title: '消息详情' },
  { path: 'pages/webOuter', title: '外链' },
  { path: 'pages/yinsi', title: '隐私政策' },
  { path: 'pages/xieyi', title: '用户协议' },
  { path: 'pages/toDownNew', title: '版本更新' },
]

/**
 * Filled once, when the module is evaluated. The values are the array's own objects, so
 * `pages/home` yields `ENTRY_PAGE` itself. If two rows shared a path, the later one would silently
 * win.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Matches the whole string exactly: `pages/my` is found, while `/pages/my` or `pages/my?from=2`
 * gives undefined. loaders.ts answers for the entry page without calling this.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
