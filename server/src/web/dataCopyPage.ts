/*
 * Turns a copy of one person's data into a single HTML page: a stack of titled tables, one per
 * section, joined and handed to the shared page shell. Cells go in as plain text and table escapes
 * them, so values must not be escaped beforehand. That escaping is what lets the joined body go
 * into page, which inserts it as it is.
 */
import type { DataCopy } from '../domain/dataCopy.js'
import { escapeText, page } from './html.js'

/**
 * Each row needs as many cells as there are heads, since nothing pads a short one. Without rows,
 * one 无 cell spans the columns.
 */
function table(title: string, heads: string[], rows: string[][]): string {
  const head = heads.map((h) => `<th>${escapeText(h)}</th>`).join('')
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${escapeText(c)}</td>`).join('')}</tr>`).join('')
    : `<tr><td colspan="${heads.length}">无</td></tr>`
  return `<h2>${escapeText(title)}</h2><table><tr>${head}</tr>${body}</table>`
}

/** The readable page of a copy: every value escaped, notices shown as their text. */
export function dataCopyPage(copy: DataCopy): string {
  const p = copy.profile
  const c = copy.certification
  // Tags in a notice become spaces before table escapes the rest: "a<br>b" reads "a b".
  const body = [
    `<p class="note">生成时间：${escapeText(copy.madeAt)}</p>`,
    table(
      '基本资料',
      ['项目', '内容'],
      [
        ['用户名', p.username],
        ['昵称', p.nickname],
        ['手机号', p.mobile],
        ['性别', p.gender],
        ['地区', p.area],
        ['头像', p.avatar],
        ['ID', p.serialNo],
        ['邀请码', p.inviteCode],
        ['注册时间', p.registeredAt],
      ],
    ),
    table('实名认证', ['状态', '姓名', '身份证号', '申请时间'], [[c.state, c.name, c.cerNo, c.appliedAt]]),
    table(
      '登录设备',
      ['设备', '首次登录', '最近使用', '状态'],
      copy.devices.map((d) => [d.device, d.firstUsedAt, d.lastUsedAt, d.ended ? '已退出' : '登录中']),
    ),
    table(
      '算力记录',
      ['类型', '算力', '说明', '时间'],
      copy.powerRecords.map((r) => [r.subject, r.power, r.memo, r.at]),
    ),
    table(
      '交易记录',
      ['币种', '类型', '金额', '手续费', '状态', '地址', '时间'],
      copy.transactions.map((t) => [t.coin, t.type, t.amount, t.fee, t.status, t.address, t.at]),
    ),
    table(
      '通知',
      ['标题', '内容', '时间'],
      copy.notices.map((n) => [n.title, n.content.replace(/<[^>]*>/g, ' ').trim(), n.at]),
    ),
  ].join('\n')
  return page('我的个人信息副本', `<h1>我的个人信息副本</h1>${body}`)
}
