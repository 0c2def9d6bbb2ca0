import Type from 'typebox'
import { Amount, Id, IdParams, Int, Paging, Required, Text } from './common.js'

// The calls of the operator's console, on its own port.

export const consoleLoginSchema = {
  body: Type.Object({
    name: Required('操作员', 64),
    password: Required('密码', 200),
    code: Type.String({ pattern: '^\\d{6}$', 'x-label': '验证码', 'x-message': '请输入6位验证码' }),
  }),
}

export const pictureSchema = {
  params: Type.Object({ id: Id(), side: Type.Union([Type.Literal('emblem'), Type.Literal('portrait')]) }),
}

export const decisionSchema = { params: IdParams }

export const refusalSchema = {
  params: IdParams,
  body: Type.Object({ reason: Required('驳回原因', 200) }),
}

export const freezeSchema = {
  params: IdParams,
  body: Type.Object({ reason: Required('原因', 200) }),
}

export const userSearchSchema = { body: Type.Object({ q: Text('搜索内容', { maxLength: 100 }) }) }

export const depositSchema = {
  params: IdParams,
  body: Type.Object({ coin: Required('币种', 20), amount: Amount(), reason: Required('充值原因', 200) }),
}

export const noticeSchema = {
  body: Type.Object({
    noticeType: Int('通知类型', { minimum: 1, maximum: 3 }),
    title: Required('标题', 100),
    content: Text('内容', { maxLength: 100_000 }),
  }),
}

/** A picture for a notice, the file's bytes in base64 (the console sends JSON only). */
export const noticePictureSchema = {
  body: Type.Object({
    picture: Type.String({
      minLength: 1,
      maxLength: 8 * 1024 * 1024,
      pattern: '^[A-Za-z0-9+/]+=*$',
      'x-label': '图片',
      'x-message': '图片格式不正确',
    }),
  }),
}

export const policySchema = {
  body: Type.Object({
    version: Required('版本号', 32),
    changes: Required('变更说明', 500),
    content: Required('隐私政策内容', 200_000),
  }),
}

export const previewSchema = { body: Type.Object({ content: Text('内容', { maxLength: 100_000 }) }) }

export const pagingSchema = { querystring: Paging }

export const lockPlansSchema = {
  body: Type.Object({
    plans: Type.Array(
      Type.Object({ month: Text('月数', { maxLength: 10 }), rate: Text('收益率', { maxLength: 40 }) }),
      {
        minItems: 1,
        maxItems: 20,
      },
    ),
  }),
}

export const valueSchema = { body: Type.Object({ value: Required('数值', 40) }) }

export const coinPriceSchema = {
  body: Type.Object({ coin: Required('币种', 20), price: Required('价格', 40) }),
}

export const rewardPowerSchema = {
  body: Type.Object({
    kind: Type.Union([Type.Literal('register'), Type.Literal('invite'), Type.Literal('tribe')]),
    value: Required('算力', 40),
  }),
}

export const adsSchema = {
  body: Type.Object({
    position: Int('位置', { minimum: 1 }),
    links: Type.Array(Text('图片地址', { maxLength: 500 }), { maxItems: 20 }),
  }),
}

export const versionSchema = {
  body: Type.Object({
    appType: Required('平台', 10),
    version: Required('版本号', 40),
    url: Required('下载地址', 500),
    sha256: Type.String({
      pattern: '^[0-9a-fA-F]{64}$',
      'x-label': '校验值',
      'x-message': '校验值须为64位十六进制',
    }),
  }),
}

export const withdrawSchema = {
  body: Type.Object({ appType: Required('平台', 10), version: Required('版本号', 40) }),
}

export const auditSchema = {
  querystring: Type.Object({
    ...Paging.properties,
    actor: Type.Optional(Text('操作人', { maxLength: 64 })),
    action: Type.Optional(Text('操作', { maxLength: 64 })),
    subject: Type.Optional(Text('对象', { maxLength: 100 })),
    from: Type.Optional(Text('开始时间', { maxLength: 40 })),
    to: Type.Optional(Text('结束时间', { maxLength: 40 })),
  }),
}
