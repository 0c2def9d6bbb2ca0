// The demo content a newcomer sees on an empty database. Texts are the operator's, so they are plain
// Chinese copy rather than code.

export const COINS = [
  {
    name: 'VOR',
    icon: '/static/img/coin/vor.png',
    memo: 'Zarvo平台币，挖矿所得',
    trans_fee: '0.1',
    trans_low_limit: '1',
    price_cny: '0.5',
    sort: 1,
    chain_type: 'native',
  },
  {
    name: 'USDT',
    icon: '/static/img/coin/usdt.png',
    memo: '泰达币，支持ERC20与OMNI网络',
    trans_fee: '1',
    trans_low_limit: '10',
    price_cny: '7.1',
    sort: 2,
    chain_type: 'erc20-omni',
  },
] as const

export const ADS = {
  2: ['/static/img/banner-1.png', '/static/img/banner-2.png'],
  3: ['/static/img/banner-2.png', '/static/img/banner-1.png'],
} as const

export const WELCOME_NOTICE = {
  title: '欢迎来到Zarvo',
  content:
    '<p>欢迎加入Zarvo免费挖矿！</p><p>完成实名认证后即可每小时收获水滴，每日签到、邀请好友均可提升算力。</p>',
}

export const POLICIES: Record<number, string> = {
  1: `<h2>Zarvo用户注册协议</h2>
<p>欢迎注册Zarvo。注册即表示您同意遵守本协议及平台的各项规则。</p>
<p>一、您应提供真实、准确的注册信息，并妥善保管账户、登录密码、支付密码与助记词。</p>
<p>二、平台币VOR仅用于平台内的挖矿奖励与流转，不构成任何投资承诺。</p>
<p>三、禁止利用平台从事违法违规活动，否则平台有权冻结账户。</p>`,
  2: `<h2>Zarvo隐私政策</h2>
<p>我们仅收集提供服务所必需的信息：手机号、昵称、头像、所在城市及实名认证资料。</p>
<p>密码与支付密码经不可逆加密保存，助记词加密存储，任何人员均无法查看明文。</p>
<p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h3>第三方共享清单</h3>
<p>目前没有。启用短信服务商后，仅向其提供接收验证码的手机号与短信内容，用于发送验证码。</p>
<p>您可以在“我的-设置”中更正个人信息或注销账户；注销后等待期满，您的个人信息将被删除或匿名化。</p>`,
  3: `<h2>如何提升算力</h2>
<p><img src="/static/img/banner-1.png" alt="免费挖矿"></p>
<p><strong>每日签到：</strong>每天签到即可获得签到算力，周日奖励加倍。</p>
<p><img src="/static/img/sign1.png" alt="天天免费赢算力" width="100" height="100"></p>
<p><strong>邀请好友：</strong>好友通过您的邀请码注册，您将获得直推奖励算力。</p>
<p><img src="/static/img/sign2.png" alt="打造10兄弟战队" width="100" height="100"></p>
<p><strong>打造部落：</strong>部落成员越多、认证越多，部落等级越高，部落奖励越丰厚。</p>
<p>算力越高，每小时产出的水滴越大，记得按时收取哦！</p>`,
  4: `<h2>个人信息收集清单</h2>
<table>
<tr><th>信息</th><th>用于</th><th>方式</th><th>保存期限</th></tr>
<tr><td>手机号</td><td>注册、登录、验证码</td><td>你填写</td><td>注销账户时删除</td></tr>
<tr><td>用户名、昵称、头像、性别、地区</td><td>账户资料展示</td><td>你填写或选择</td><td>注销账户时删除</td></tr>
<tr><td>真实姓名、身份证号、身份证照片</td><td>实名认证，一人一号</td><td>你填写、拍摄或从相册选择</td><td>加密保存，注销账户时删除</td></tr>
<tr><td>设备型号、登录时间</td><td>登录设备管理与安全提醒</td><td>登录时自动记录</td><td>注销账户时删除</td></tr>
<tr><td>位置（城市）</td><td>选择所在城市</td><td>经你允许后定位</td><td>只保存你选定的城市</td></tr>
<tr><td>相机</td><td>扫描收款地址二维码</td><td>经你允许后使用</td><td>不保存</td></tr>
</table>`,
}

export const DEMO = {
  username: 'demo',
  mobile: '13800000000',
  nickname: '演示用户',
  area: '上海市',
  balances: { VOR: '128.5', USDT: '500' },
  /** power entries besides the invitation rewards the tribe brings */
  power: [
    { subject: '系统奖励', val: '50', memo: '注册赠送算力' },
    { subject: '部落奖励', val: '12', memo: '部落成员认证奖励' },
  ],
  // more than one page of the scene (10), so collecting them all fetches again
  waitingDrops: 15,
}

/** A small tribe under the demo account: `under` names the referrer within this list, or the demo user. */
export const DEMO_TRIBE = [
  { username: 'demo_li', mobile: '13800000001', nickname: '李雷', certified: true, under: 'demo' },
  { username: 'demo_han', mobile: '13800000002', nickname: '韩梅梅', certified: true, under: 'demo' },
  { username: 'demo_wang', mobile: '13800000003', nickname: '王小明', certified: false, under: 'demo' },
  { username: 'demo_zhao', mobile: '13800000004', nickname: '赵小芳', certified: true, under: 'demo_li' },
  { username: 'demo_sun', mobile: '13800000005', nickname: '孙小强', certified: false, under: 'demo_li' },
] as const
