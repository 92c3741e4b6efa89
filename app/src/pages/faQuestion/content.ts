// The help questions, fixed in the app: five categories, each an ordered list of entries.

export interface FaqEntry {
  /**
   * The question, which is the entry's title line.
   */
  head: string
  /**
   * The answer, held as one plain string.
   */
  body: string
}

export interface FaqKind {
  /**
   * The category's label; selection goes by position, not by this text.
   */
  kindName: string
  /**
   * Order matters: an entry is opened by its index here. The second category has three entries, so
   * the page's model accepts 0 to 2 for it.
   */
  list: FaqEntry[]
}

/**
 * The model starts at position 0 and reads that category's list without a check, so at least one
 * category must remain. Its upper bound comes from this array's length, so an added category needs
 * no change there. The readonly type covers the outer array only, not the entries.
 */
export const FAQ_KINDS: readonly FaqKind[] = [
  {
    kindName: '关于Mirvane',
    list: [
      {
        head: 'Mirvane是什么？',
        body: 'Mirvane是一个新媒体服务平台，为短视频创作者和商家提供账号推广、作品推广、素材分享和去水印等工具，帮助创作者更轻松地运营账号。',
      },
      {
        head: 'Mirvane的服务安全吗？',
        body: '平台只需要您提供公开的主页链接或作品链接，不会索要您的短视频平台账号密码。请勿向任何人透露验证码和密码；推广内容还须遵守各短视频平台的规则。',
      },
    ],
  },
  {
    kindName: '关于提现和会员',
    list: [
      {
        head: '怎样才能提现？',
        body: '会员等级达到“经理”及以上，并完成实名认证后，即可在“我的”页面申请提现，款项提现到您绑定的支付宝账户。提现申请由平台审核，审核未通过的金额会退回余额。',
      },
      {
        head: '一个账号可以绑定几个微信？',
        body: '一个Mirvane账号只能绑定一个微信号，一个微信号也只能绑定一个Mirvane账号。',
      },
      {
        head: '会员升级怎么收费？',
        body: '升级到更高等级只需支付两个等级之间的差价，已购买的会员天数会保留并延续到新等级，不会重新计算。',
      },
    ],
  },
  {
    kindName: '关于团队',
    list: [
      {
        head: '在哪里查看我的团队？',
        body: '会员等级达到“经理”及以上后，可以在“我的”页面的“我的粉丝”中查看自己的团队成员。',
      },
      {
        head: '怎样邀请好友加入团队？',
        body: '在“我的”页面打开“邀请好友”，保存或分享您的专属邀请海报，好友扫描海报上的二维码注册后即成为您的团队成员。',
      },
    ],
  },
  {
    kindName: '关于下载',
    list: [
      {
        head: '怎样下载Mirvane？',
        body: 'Mirvane通过会员的邀请二维码下载：请向邀请您的会员索取邀请海报，扫描海报上的二维码即可注册并下载。',
      },
    ],
  },
  {
    kindName: '关于订单',
    list: [
      {
        head: '下单需要注意什么？',
        body: '下单前请确认链接正确、账号或作品处于公开状态；订单执行期间请勿删除作品、修改链接或将账号设为私密，否则可能导致订单无法完成。',
      },
      {
        head: '订单多久开始执行？',
        body: '订单支付成功后一般在24小时内开始执行，执行速度视订单数量而定，大额订单会分批完成，可在“订单管理”中查看进度。',
      },
      {
        head: '订单被驳回怎么办？',
        body: '订单被驳回后，支付的金额会按原路退回。请检查链接是否正确、作品是否公开后重新下单，或联系客服协助处理。',
      },
    ],
  },
]
