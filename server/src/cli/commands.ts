/*
 * Turns the words an operator types into calls on the domain functions and prints what comes back.
 * runCommand looks up the first word in COMMANDS, parseOptions splits the remaining words into
 * arguments and options, and the entry's run receives both with the context. Each run checks the
 * shape of its words before it calls the domain, so a mistyped form changes nothing. A wrong shape
 * leaves as a UsageError, while refusals from the domain pass through untouched for runCommand to
 * turn into an exit code. The table is built once at load, partly from SETTINGS, and helpText
 * prints from that same table.
 */
import { resolve } from 'node:path'
import type { Context } from '../context.js'
import QRCode from 'qrcode'
import { COMMAND_LINE } from '../domain/audit.js'
import * as backups from '../domain/backups.js'
import { freezeAccount, unfreezeAccount } from '../domain/freezing.js'
import * as reads from '../domain/console.js'
import * as certification from '../domain/certification.js'
import { depositTo } from '../domain/deposits.js'
import { releaseLocks } from '../domain/locks.js'
import { publishNoticeAs } from '../domain/notices.js'
import { publishPolicyVersion } from '../domain/privacyPolicy.js'
import {
  changeSetting,
  setAds,
  setCoinPrice,
  SETTING_NAMES,
  SETTINGS,
  settingUsage,
  shownSetting,
  type SettingName,
} from '../domain/settings.js'
import * as versions from '../domain/versions.js'
import * as operators from '../domain/operatorAccounts.js'
import { checkTotals, sampleSize, TOTALS_SAMPLE } from '../domain/totals.js'
import { outboxMessages } from '../domain/smsSender.js'
import { runUpkeep } from '../domain/upkeep.js'
import { settleTransfer } from '../domain/wallet.js'
import { seed } from '../seed/index.js'
import { APPLICATION_LABELS, certificationLabel, identifyLabel } from '@zarvo/common/certification'

/**
 * Marks a mistake in how the command was typed, as opposed to a value the domain refuses.
 * runCommand tests for this class, prints the message without a prefix and answers 2, where a
 * Refusal or MoneyError gives 1.
 */
export class UsageError extends Error {
  override name = 'UsageError'
}

/**
 * Takes one piece of output without its line end. The command line passes console.log here, which
 * adds the newline, and a caller of runCommand can pass its own function to collect the output.
 */
export type Print = (line: string) => void

/** What a command gets besides the context: its arguments, its options and where to print. */
export interface CommandInput {
  /** the words that are not options, in order */
  args: string[]
  /** the options given, by name without "--" */
  flags: Record<string, string>
  print: Print
  /** A path the operator typed, resolved against the folder they ran the command in. */
  path: (typed: string) => string
}

/**
 * One operator command. The rules (what a value may be) live in the domain functions the command
 * calls, so any other front end over them checks the same; a command reads its words and prints.
 */
export interface Command {
  /** its forms, as the help lists them */
  usage: string[]
  summary: string
  /** every option ("--name <value>") with what it means; no other option is accepted */
  options?: Record<string, string>
  /**
   * Resolving means success and exit code 0, so a failure has to be thrown. It must be called as a
   * method of its entry, as runCommand does, because the bodies hand `this` to usage.
   */
  run: (ctx: Context, input: CommandInput) => Promise<void>
}

/** How the operator's commands are reached, as the help and the usage lines name it. */
export const COMMAND_PATH = 'bin/admin.mjs'

/**
 * Joins all forms into one line: `locks` gives "用法：bin/admin.mjs locks release", and an entry with
 * several forms has them separated by " | ".
 */
const usageText = (command: Command) =>
  `用法：${command.usage.map((form) => `${COMMAND_PATH} ${form}`).join(' | ')}`

/**
 * Throws every time, so code after a failed check is not reached. TypeScript does not see a bare
 * call to this const as ending the flow, which is why callers write `return usage(this)` where a
 * later line needs a narrowed type or an assigned variable.
 */
const usage = (command: Command): never => {
  throw new UsageError(usageText(command))
}

/**
 * Maps one of two exact words to a boolean. Anything else, including a missing word or different
 * letter case, ends in the usage error, so the caller can rely on the answer being a deliberate
 * choice.
 */
const choice = (value: string | undefined, yes: string, no: string, command: Command): boolean => {
  if (value === yes) return true
  if (value === no) return false
  return usage(command)
}

/**
 * Cuts the bare name out of an option's help text: "--search <text>" splits to "--search" and then
 * loses its two dashes, leaving "search". The keys of `options` must therefore begin with "--name"
 * followed by a space.
 */
const optionName = (spec: string) => spec.split(' ')[0].slice(2)

/** The command's options ("--name value") out of the arguments; the rest stay in order. */
export function parseOptions(
  command: Command,
  argv: string[],
): { args: string[]; flags: Record<string, string> } {
  // The accepted names come from the same keys the help prints, so an option documented in the
  // entry is accepted without being registered elsewhere. An entry without options accepts none.
  const known = new Set(Object.keys(command.options ?? {}).map(optionName))
  const args: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]
    // Only a double dash makes an option, so "-5" stays an argument. Options may stand anywhere
    // among the words, and a lone "--" is refused as unknown because its name is empty.
    if (!word.startsWith('--')) {
      args.push(word)
      continue
    }
    const name = word.slice(2)
    if (!known.has(name)) throw new UsageError(`未知选项 ${word}\n${usageText(command)}`)
    // An option typed as the last word has no value to take, so it is a usage error instead of an
    // undefined flag.
    if (i + 1 >= argv.length) usage(command)
    // The pre-increment consumes the next word as the value, even one starting with "--", and
    // keeps the loop from seeing it again. `--out a show` yields out = "a" and leaves "show" as an
    // argument. A repeated option keeps its last value.
    flags[name] = argv[++i]
  }
  return { args, flags }
}

const columns = (...values: (string | number)[]) => values.join('  ')

/** How many users `users list` shows, newest first. */
const USER_LIST_SIZE = 50
/** How many of a queue `certification list` and `transfer list` show, oldest first. */
const QUEUE_LIST_SIZE = 100

/** A setting's command ("mining-rate set <amount>"), from the settings' table; a group shares its first word. */
function settingCommands(): Record<string, Command> {
  const groups: Record<string, SettingName[]> = {}
  // Settings whose commands start with the same word collect under that word, in SETTING_NAMES
  // order. The grouping is needed because COMMANDS has one entry per first word.
  for (const name of SETTING_NAMES) (groups[SETTINGS[name].command.split(' ')[0]!] ??= []).push(name)
  return Object.fromEntries(
    Object.entries(groups).map(([word, names]): [string, Command] => [
      word,
      {
        usage: names.map(settingUsage),
        summary: names.map((name) => `设置${SETTINGS[name].label}：${SETTINGS[name].hint}`).join('；'),
        // Written as a method and not an arrow function so that `this` is the entry itself, which
        // usage needs to print the group's forms.
        async run(ctx, { args, print }) {
          // runCommand has already removed the first word; putting it back lets the typed words be
          // compared position by position with the full command text from SETTINGS.
          const typed = [word, ...args]
          // A setting matches when each word of its command stands at the same position in what
          // was typed. Extra words do not matter here, since they are the values, and the first
          // match in the group wins.
          const name = names.find((n) => SETTINGS[n].command.split(' ').every((w, i) => typed[i] === w))
          if (!name) return usage(this)
          // What follows the command's own words is the value. If the command is two words, as in
          // `lock-plans set 3:12 6:20`, slice(2) leaves ["3:12", "6:20"].
          const values = typed.slice(SETTINGS[name].command.split(' ').length)
          const many = SETTINGS[name].kind.form === 'plans'
          // No setting can be given without a value, and only the "plans" form takes several. For
          // any other form a second word is a usage error, so a value containing spaces has to be
          // quoted.
          if (values.length === 0 || (!many && values.length !== 1)) return usage(this)
          // The plans form is passed as an array even when it holds one item; other forms pass a
          // single string. The line printed next uses the value that came back, not the typed
          // text.
          const value = await changeSetting(ctx, name, many ? values : values[0]!, COMMAND_LINE)
          print(`${SETTINGS[name].label}：${shownSetting(name, value)}`)
        },
      },
    ]),
  )
}

/**
 * The key is the word typed first, and the order here is the order of the help, with the settings'
 * commands on top. A key below that equals a setting's first word would replace that whole group,
 * so the names must stay distinct.
 */
export const COMMANDS: Record<string, Command> = {
  ...settingCommands(),
  'sms-outbox': {
    usage: ['sms-outbox [mobile]'],
    summary: '本地短信发件箱中最近的 20 条短信（给出手机号则只看发往它的）',
    // Without a number `mobile` is undefined and the query is not narrowed to one recipient. A
    // second word is refused before the database is read.
    async run(ctx, { args: [mobile, ...more], print }) {
      if (more.length > 0) usage(this)
      const rows = await outboxMessages(ctx.db, 20, mobile)
      if (rows.length === 0) print(mobile ? `没有发往 ${mobile} 的短信` : '发件箱是空的')
      for (const row of rows) print(columns(row.createdAt, row.mobile, row.text))
    },
  },
  users: {
    usage: [
      'users list [--search <text>]',
      'users show <user>',
      'users freeze <user> <reason>',
      'users unfreeze <user> <reason>',
    ],
    summary: `用户列表（最新的 ${USER_LIST_SIZE} 位）；一位用户的资料、资产、实名认证和部落人数；冻结账户（不能登录，登录的设备全部退出）或解冻，都要写明原因`,
    options: {
      '--search <text>': '只列出用户名、手机号或昵称以这段文字开头，ID 或地址是它，或身份证号是它的用户',
    },
    // The forms are tried in turn: freeze and unfreeze, then list, then show. A form that fits
    // none of the earlier branches falls to the check before show, which ends in the usage error.
    async run(ctx, { args, flags, print }) {
      const [action, login, ...more] = args
      if ((action === 'freeze' || action === 'unfreeze') && login) {
        // The reason may be typed unquoted: the words after the user are joined with single
        // spaces. Having none is a usage error, raised before the account is touched.
        if (more.length === 0) usage(this)
        const change = action === 'freeze' ? freezeAccount : unfreezeAccount
        const user = await change(ctx, login, more.join(' '), COMMAND_LINE)
        print(action === 'freeze' ? `已冻结账户 ${user.username}` : `已解冻 ${user.username}`)
        return
      }
      if (action === 'list' && !login) {
        const { list: rows } = await reads.findUsers(ctx, { q: flags.search, size: USER_LIST_SIZE })
        if (rows.length === 0) print('没有符合条件的用户')
        for (const u of rows) {
          // A certification value without a label is printed as its raw number, so the column is
          // never blank.
          const state = certificationLabel(u.certification) || String(u.certification)
          print(columns(`#${u.id}`, u.username, u.mobile, u.nickname || '-', state, u.createdAt))
        }
        return
      }
      // Everything not handled above has to be a plain `show <user>`. --search belongs to list, so
      // giving it here is refused instead of being ignored.
      if (action !== 'show' || !login || more.length > 0 || flags.search !== undefined) usage(this)
      const u = await reads.userPage(ctx, login)
      const state = certificationLabel(u.certification) || String(u.certification)
      // A user who has never applied has an empty list; the name is then '' and the brackets after
      // the state are left out.
      const certifiedName = u.applications[0]?.name ?? ''
      print(`#${u.id} ${u.username}（${u.nickname || '无昵称'}）`)
      print(`手机号：${u.mobile}`)
      print(`注册于：${u.createdAt}`)
      print(`邀请码：${u.inviteCode}，推荐人：${u.referrer || '无'}`)
      print(`实名认证：${state}${certifiedName ? `（${certifiedName}）` : ''}`)
      print(`用户认证：${identifyLabel(u.identify)}，助记词：${u.backedUp ? '已备份' : '未备份'}`)
      if (u.frozen) print(`账户已冻结：${u.frozenReason}`)
      print(`部落人数：${u.tribeSize}，等级：${u.level}`)
      print('资产：')
      for (const h of u.holdings) print(`  ${columns(h.coin, `可用 ${h.amount}`, `锁仓 ${h.locked}`)}`)
    },
  },
  certification: {
    usage: [
      'certification list',
      'certification show <user> [--out <folder>]',
      'certification approve <user>',
      'certification refuse <user> <reason>',
    ],
    summary: '审核中的实名申请；一份申请及其身份证照片；通过，或以用户能看到的原因不通过',
    options: { '--out <folder>': '把身份证照片复制到这个文件夹（不存在则新建，只有自己可读）' },
    async run(ctx, { args, flags, print, path }) {
      const [action, login, ...words] = args
      // Forms are matched on the exact number of words, so `certification list x` is not taken as
      // a list. It falls through to choice below, which accepts only approve or refuse and reports
      // the usage.
      if (action === 'list' && args.length === 1 && flags.out === undefined) {
        const { list, total } = await reads.applicationQueue(ctx, { size: QUEUE_LIST_SIZE })
        if (list.length === 0) print('没有等待审核的申请')
        for (const r of list) print(columns(`#${r.id}`, r.createdAt, r.username, r.mobile, r.name))
        // The read returns at most one page along with the full count. With 130 applications
        // waiting and 100 listed, this reports the other 30.
        if (total > list.length) print(`另有 ${total - list.length} 份等待审核`)
        return
      }
      if (action === 'show' && login && words.length === 0) {
        // The folder is resolved only when --out was given; otherwise the missing value is passed
        // on as it is. COMMAND_LINE goes along even though this form only shows an application.
        const view = await certification.showApplication(
          ctx,
          login,
          COMMAND_LINE,
          flags.out && path(flags.out),
        )
        // The cast only satisfies the index type. A status absent from the labels gives undefined
        // and is printed as its raw value.
        const state =
          APPLICATION_LABELS[view.status as keyof typeof APPLICATION_LABELS] ?? String(view.status)
        print(`${view.username}：${columns(view.name, view.cerNo, state)}`)
        print(`申请于 ${view.createdAt}${view.refuseReason ? `，未通过：${view.refuseReason}` : ''}`)
        print(`国徽面：${view.emblemFile || '（不是私有图片）'}`)
        print(`人像面：${view.portraitFile || '（不是私有图片）'}`)
        return
      }
      const approve = choice(action, 'approve', 'refuse', this)
      // An approval takes no further words and a refusal needs at least one, because the applicant
      // sees the reason. --out is accepted by show alone.
      if (!login || flags.out !== undefined || (approve ? words.length > 0 : words.length === 0)) usage(this)
      await certification.reviewCertification(
        ctx,
        login,
        approve ? { approve } : { approve, reason: words.join(' ') },
        COMMAND_LINE,
      )
      print(`${login}：实名认证${approve ? '已通过' : '未通过'}`)
    },
  },
  notice: {
    usage: ['notice publish <title> <rich text> [--type 1|2|3]'],
    summary: '发布一条通知（富文本发布前会被清理）',
    options: { '--type 1|2|3': '通知类型：1 官方公告，2 评论，3 点赞（默认 1）' },
    async run(ctx, { args, flags, print }) {
      // Title and text must each arrive as one shell word, so unquoted spaces push the count past
      // 3 and are refused. An empty title is rejected here, while an empty text passes this check,
      // which only asks that the word is present.
      if (args[0] !== 'publish' || !args[1] || args[2] === undefined || args.length > 3) usage(this)
      const id = await publishNoticeAs(
        ctx,
        { noticeType: Number(flags.type ?? 1), title: args[1], content: args[2] },
        COMMAND_LINE,
      )
      print(`通知 ${id} 已发布`)
    },
  },
  ads: {
    usage: ['ads set <position> <picture address...>'],
    summary: '替换一个位置的广告图片（2 签到页，3 钱包首页）；不给图片则清空',
    async run(ctx, { args, print }) {
      if (args[0] !== 'set' || !args[1]) usage(this)
      const position = Number(args[1])
      // The addresses are whatever follows the position, and none at all is allowed: an empty
      // array clears the position. For `ads set 2 a b` the count printed next is 4 - 2 = 2.
      await setAds(ctx, position, args.slice(2), COMMAND_LINE)
      print(`位置 ${position}：${args.length - 2} 张广告`)
    },
  },
  'policy-version': {
    usage: ['policy-version publish <version> <what changed>'],
    summary: '发布隐私政策的新版本及其变更说明：已登录的用户下次打开时须重新同意',
    async run(ctx, { args, print }) {
      // Exactly three words, so a description of several words must be quoted. Joining loose words
      // is not done here, unlike the reasons of freeze or refuse.
      if (args[0] !== 'publish' || args.length !== 3) usage(this)
      const published = await publishPolicyVersion(ctx, { version: args[1], changes: args[2] }, COMMAND_LINE)
      print(`隐私政策版本：${published.version}`)
    },
  },
  'coin-price': {
    usage: ['coin-price <coin> <CNY price>'],
    summary: '设置一个币种的人民币价格，资产按它估值',
    async run(ctx, { args, print }) {
      if (args.length !== 2) usage(this)
      print(`${args[0].toUpperCase()} 价格：${await setCoinPrice(ctx, args[0], args[1], COMMAND_LINE)} 元`)
    },
  },
  version: {
    usage: [
      'version publish <android|ios> <version> <url> <file or sha256>',
      'version withdraw <android|ios> <version>',
    ],
    summary:
      '发布一个应用版本（下载地址须为 HTTPS 或本服务的地址，校验和取自安装文件或直接给出）；撤回一个已发布的版本',
    // withdraw takes three words and publish five; any other count or action is a usage error
    // before either domain call.
    async run(ctx, { args, print, path }) {
      const [action, appType, version, url, fileOrSha256] = args
      if (action === 'withdraw' && args.length === 3) {
        await versions.withdrawVersion(ctx, { appType, version }, COMMAND_LINE)
        print(`${appType.toLowerCase()} ${version} 已撤回`)
        return
      }
      if (action !== 'publish' || args.length !== 5) usage(this)
      // Exactly 64 hex digits count as the checksum itself and pass unchanged; any other text is a
      // file path resolved against the operator's folder. A file whose own name is 64 hex digits
      // can still be named with a leading "./".
      const file = /^[0-9a-fA-F]{64}$/.test(fileOrSha256) ? fileOrSha256 : path(fileOrSha256)
      const { sha256 } = await versions.publishVersion(
        ctx,
        { appType, version, url, fileOrSha256: file },
        COMMAND_LINE,
      )
      print(`${appType.toLowerCase()} ${version} 已发布（sha256 ${sha256}）`)
    },
  },
  deposit: {
    usage: ['deposit <user> <coin> <amount> [reason]'],
    summary: '给用户的一个币种入账一笔充值；给出原因则作为这条记录的备注',
    async run(ctx, { args, print }) {
      if (args.length < 3) usage(this)
      // The amount stays the typed string and is not converted to a number here, which would risk
      // rounding it. Words after it become the reason, or '' when there are none.
      const [login, coinName, amount, ...reason] = args
      const balance = await depositTo(
        ctx,
        { login, coinName, amount, reason: reason.join(' ') },
        COMMAND_LINE,
      )
      print(`${login}：${coinName.toUpperCase()} 余额 ${balance}`)
    },
  },
  transfer: {
    usage: ['transfer list', 'transfer approve <id>', 'transfer refuse <id> [reason]'],
    summary: '等待审核的转账；通过，或拒绝（金额和手续费退回，原因写入用户看到的备注）',
    async run(ctx, { args, print }) {
      if (args[0] === 'list' && args.length === 1) {
        const { list, total } = await reads.transferQueue(ctx, { size: QUEUE_LIST_SIZE })
        if (list.length === 0) print('没有等待审核的转账')
        for (const r of list)
          print(
            columns(
              `#${r.id}`,
              r.createdAt,
              r.username,
              `${r.amount} ${r.coin}（手续费 ${r.fee}）-> ${r.address}`,
            ),
          )
        if (total > list.length) print(`另有 ${total - list.length} 笔等待审核`)
        return
      }
      // Reached by every form except a bare `transfer list`, so an unknown action stops here
      // before the id is looked at.
      const approve = choice(args[0], 'approve', 'refuse', this)
      const [, idText, ...reason] = args
      const id = Number(idText)
      // A missing or non-numeric id becomes NaN, which isInteger rejects; 1.5, 0 and -3 are
      // refused too. A reason is accepted only with refuse, where it stays optional, unlike for a
      // certification.
      if ((approve && reason.length > 0) || !Number.isInteger(id) || id < 1) usage(this)
      await settleTransfer(ctx, id, approve, COMMAND_LINE, reason.join(' '))
      print(`转账 #${id} ${approve ? '已通过' : '已拒绝，金额和手续费已退回'}`)
    },
  },
  locks: {
    usage: ['locks release'],
    summary: '释放所有已到期的锁仓及其收益（服务的定期维护也会做）',
    async run(ctx, { args, print }) {
      if (args[0] !== 'release' || args.length !== 1) usage(this)
      print(`已释放 ${await releaseLocks(ctx, COMMAND_LINE)} 笔锁仓`)
    },
  },
  upkeep: {
    usage: ['upkeep run'],
    summary: '立即做一次定期维护：释放到期锁仓、完成等待期已满的账户注销、清理过期数据',
    async run(ctx, { args, print }) {
      if (args[0] !== 'run' || args.length !== 1) usage(this)
      const report = await runUpkeep(ctx)
      print(`已释放 ${report.locksReleased} 笔锁仓，完成 ${report.accountsClosed} 个账户注销`)
    },
  },
  'verify-totals': {
    usage: ['verify-totals [--users <n>]'],
    summary:
      '从明细重新计算一部分账户的累计值（算力、通知、交易笔数、部落人数），列出不一致之处（服务的定期维护也会做）',
    options: { '--users <n>': `检查的账户数，从随机位置起（默认 ${TOTALS_SAMPLE}）` },
    async run(ctx, { args, flags, print }) {
      if (args.length !== 0) usage(this)
      const check = await checkTotals(ctx, { sample: sampleSize(flags.users) })
      // A null userId marks a difference in a site-wide total and not in one account's.
      // Differences found are only printed: the command still ends with exit code 0.
      for (const d of check.differences)
        print(
          columns(d.userId === null ? '全站' : `#${d.userId}`, d.key, `记录 ${d.kept}`, `明细 ${d.counted}`),
        )
      print(`已检查 ${check.accounts} 个账户，${check.differences.length} 处不一致`)
    },
  },
  backup: {
    usage: ['backup <file>'],
    summary: '把运行中的 SQLite 数据库一致地复制到一个新文件（服务照常运行）；PostgreSQL 用 pg_dump',
    async run(ctx, { args, print, path }) {
      if (args.length !== 1) usage(this)
      // Resolved first so that the domain call and the printed line name the same absolute path,
      // whatever folder the process itself runs in.
      const target = path(args[0])
      await backups.backupDatabase(ctx, target)
      print(`已备份到 ${target}`)
    },
  },
  restore: {
    usage: ['restore <file>'],
    summary: '用一份备份替换 SQLite 数据库，须先停止服务；原数据库另存在旁边',
    async run(ctx, { args, print, path }) {
      if (args.length !== 1) usage(this)
      const source = path(args[0])
      const kept = await backups.restoreDatabase(ctx, source)
      // The part about the kept database appears only when restoreDatabase returned a name for it.
      print(`已从 ${source} 恢复${kept ? `；原数据库已另存为 ${kept}` : ''}`)
    },
  },
  operator: {
    usage: [
      'operator add <name> [--role reviewer|admin]',
      'operator list',
      'operator disable <name>',
      'operator reset <name>',
    ],
    summary:
      '控制台的操作员：新建一位，或给一位新的凭据（打印密码和第二因素的 otpauth 地址及其二维码，只显示这一次）；列出；停用（其会话随即结束）',
    options: {
      '--role reviewer|admin': '新操作员的角色：reviewer 只做审核、只读用户，admin 全部（默认 admin）',
    },
    async run(ctx, { args, flags, print }) {
      const [action, name] = args
      // --role belongs to add alone. Giving it with list, disable or reset leads to the usage
      // error instead of being dropped silently.
      if (action === 'list' && args.length === 1 && !flags.role) {
        const rows = await operators.listOperators(ctx)
        if (rows.length === 0) print(`还没有操作员：${COMMAND_PATH} operator add <name>`)
        for (const r of rows) print(columns(r.name, r.role, r.disabled ? '已停用' : '可用', r.createdAt))
        return
      }
      if (!name || args.length !== 2) usage(this)
      if (action === 'disable' && !flags.role) {
        await operators.disableOperator(ctx, name, COMMAND_LINE)
        print(`${name}：已停用，会话已结束`)
        return
      }
      let credentials
      if (action === 'add')
        credentials = await operators.addOperator(ctx, { name, role: flags.role ?? 'admin' }, COMMAND_LINE)
      else if (action === 'reset' && !flags.role)
        credentials = await operators.resetOperator(ctx, name, COMMAND_LINE)
      else return usage(this)
      print(`操作员 ${credentials.name}（${credentials.role}）`)
      print(`密码：${credentials.password}`)
      print(`第二因素（用身份验证器应用扫描）：${credentials.otpauthUrl}`)
      // Draws the same otpauth address as the line above for scanning from the terminal. The
      // rendering is asynchronous, so without the await a promise would be printed and the closing
      // line could not be relied on to come last.
      print(await QRCode.toString(credentials.otpauthUrl, { type: 'terminal', small: true }))
      print('密码和第二因素只显示这一次，请妥善保管。')
    },
  },
  seed: {
    usage: ['seed'],
    summary: '补上缺少的币种、设置、通知、广告、协议和演示账号，已有的不改',
    async run(ctx, { args, print }) {
      if (args.length !== 0) usage(this)
      const { demoCreated } = await seed(ctx)
      print(demoCreated ? '已补齐，并建了演示账号' : '已补齐；演示账号已存在或没有设置密码')
    },
  },
}

/**
 * Built from COMMANDS at each call, so a new entry appears without further edits. runCommand
 * prints it for help with code 0, and for a missing or unknown command with code 2.
 */
export function helpText(): string {
  const lines = Object.values(COMMANDS).flatMap((c) => [
    ...c.usage.map((form) => `  ${form}`),
    `      ${c.summary}`,
    ...Object.entries(c.options ?? {}).map(([spec, meaning]) => `      ${spec}  ${meaning}`),
  ])
  return [
    `用法：${COMMAND_PATH} <命令> [参数]（或 npm run admin -- <命令> [参数]）`,
    '<user> 为用户名或手机号；相对路径以运行命令时所在的文件夹为准。',
    '退出码：0 完成，1 被拒绝（值不正确、找不到文件等），2 用法不对。',
    '',
    '命令：',
    ...lines,
  ].join('\n')
}

/** Resolves typed paths against `cwd`. */
export const pathIn = (cwd: string) => (typed: string) => resolve(cwd, typed)
