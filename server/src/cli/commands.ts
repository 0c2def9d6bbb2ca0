import type { Context } from '../context.js'
import { TRANS_STATUS, TRANS_TYPE } from '../db/tables/transactions.js'
import { applicationsUnderReview } from '../db/repos/certifications.js'
import { latestMessages } from '../db/repos/smsOutbox.js'
import * as wallet from '../db/repos/wallet.js'
import QRCode from 'qrcode'
import { COMMAND_LINE } from '../domain/audit.js'
import { fromMinor } from '../domain/money.js'
import * as operator from '../domain/operator.js'
import * as operators from '../domain/operatorAccounts.js'
import { settleTransfer } from '../domain/wallet.js'
import { seed } from '../seed/index.js'

export class UsageError extends Error {
  override name = 'UsageError'
}

export type Print = (line: string) => void

interface Command {
  usage: string
  summary: string
  run: (ctx: Context, args: string[], print: Print) => Promise<void>
}

const usage = (command: Command): never => {
  throw new UsageError(`usage: npm run admin -- ${command.usage}`)
}

const choice = (value: string | undefined, yes: string, no: string, command: Command): boolean => {
  if (value === yes) return true
  if (value === no) return false
  return usage(command)
}

/** Options "--name value" out of the arguments; the rest stay in order. */
function options(args: string[]): { rest: string[]; flags: Record<string, string> } {
  const rest: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg.startsWith('--') && i + 1 < args.length) flags[arg.slice(2)] = args[++i]
    else rest.push(arg)
  }
  return { rest, flags }
}

const CERTIFICATION_STATES: Record<number, string> = { 1: 'approved', 2: 'under review', 3: 'refused' }

export const COMMANDS: Record<string, Command> = {
  'sms-outbox': {
    usage: 'sms-outbox [mobile]',
    summary: 'the latest SMS messages of the local outbox',
    async run(ctx, [mobile], print) {
      const rows = await latestMessages(ctx.db, 20, mobile)
      if (rows.length === 0) print(mobile ? `no messages to ${mobile}` : 'the outbox is empty')
      for (const row of rows) print(`${row.created_at}  ${row.mobile}  ${row.text}`)
    },
  },
  certification: {
    usage:
      'certification list | certification show <user> [--out <folder>] | certification approve <user> | certification refuse <user> <reason>',
    summary:
      'the real-name applications under review; one application with its ID card pictures (copied into the folder with --out); the decision, a refusal with the reason the user reads',
    async run(ctx, args, print) {
      const { rest, flags } = options(args)
      const [action, login, ...words] = rest
      if (action === 'list' && rest.length === 1) {
        const rows = await applicationsUnderReview(ctx.db)
        if (rows.length === 0) print('no application waits for review')
        for (const r of rows) print(`#${r.id}  ${r.created_at}  ${r.username}  ${r.mobile}  ${r.name}`)
        return
      }
      if (action === 'show' && login && words.length === 0) {
        const view = await operator.showApplication(ctx, login, flags.out)
        print(
          `${view.username}: ${view.name}  ${view.cerNo}  ${CERTIFICATION_STATES[view.status] ?? view.status}`,
        )
        print(`applied ${view.createdAt}${view.refuseReason ? `, refused: ${view.refuseReason}` : ''}`)
        print(`national emblem side: ${view.emblemFile || '(not a private picture)'}`)
        print(`portrait side: ${view.portraitFile || '(not a private picture)'}`)
        return
      }
      const approve = choice(action, 'approve', 'refuse', this)
      if (!login || (approve ? words.length > 0 : words.length === 0)) usage(this)
      await operator.reviewCertification(
        ctx,
        login,
        approve ? { approve } : { approve, reason: words.join(' ') },
        COMMAND_LINE,
      )
      print(`${login}: certification ${approve ? 'approved' : 'refused'}`)
    },
  },
  notice: {
    usage: 'notice publish <title> <rich text> [--type 1|2|3]',
    summary: 'publish a notice (type 1 official, the default)',
    async run(ctx, args, print) {
      const { rest, flags } = options(args)
      if (rest[0] !== 'publish' || !rest[1] || rest[2] === undefined || rest.length > 3) usage(this)
      const noticeType = Number(flags.type ?? 1)
      const id = await operator.publishNoticeAs(
        ctx,
        { noticeType, title: rest[1], content: rest[2] },
        COMMAND_LINE,
      )
      print(`notice ${id} published`)
    },
  },
  ads: {
    usage: 'ads set <position> <picture address...>',
    summary: 'replace the advertisements of a position (2 sign-in page, 3 wallet home)',
    async run(ctx, args, print) {
      if (args[0] !== 'set' || !args[1]) usage(this)
      const position = Number(args[1])
      await operator.setAds(ctx, position, args.slice(2), COMMAND_LINE)
      print(`position ${position}: ${args.length - 2} advertisement(s)`)
    },
  },
  'lock-plans': {
    usage: 'lock-plans set <months:rate...>   e.g. lock-plans set 3:5 6:12 12:30',
    summary: 'set the lock terms and their yields in percent',
    async run(ctx, args, print) {
      if (args[0] !== 'set' || args.length < 2) usage(this)
      const plans = await operator.setLockPlans(ctx, args.slice(1), COMMAND_LINE)
      print(`lock plans: ${plans.map((p) => `${p.month} months ${p.rate}%`).join(', ')}`)
    },
  },
  'identify-fee': {
    usage: 'identify-fee set <amount in USDT>',
    summary: 'set the fee of the user authentication',
    async run(ctx, args, print) {
      if (args[0] !== 'set' || args.length !== 2) usage(this)
      print(`user authentication fee: ${await operator.setIdentifyFee(ctx, args[1], COMMAND_LINE)} USDT`)
    },
  },
  'reward-power': {
    usage: 'reward-power set <register|invite|tribe> <power>',
    summary:
      'set the power every new account gets at registration, its referrer gets for it, or a user gets when a member two or three levels down is certified',
    async run(ctx, args, print) {
      const kind = operator.REWARD_KINDS.find((k) => k === args[1])
      if (args[0] !== 'set' || args.length !== 3 || !kind) usage(this)
      const power = await operator.setRewardPower(ctx, kind!, args[2], COMMAND_LINE)
      const words = { register: 'registration', invite: 'invitation', tribe: 'tribe' }
      print(`${words[kind!]} reward: ${power} power`)
    },
  },
  'coin-price': {
    usage: 'coin-price <coin> <CNY price>',
    summary: 'set the CNY price of a coin, by which its holdings are valued',
    async run(ctx, args, print) {
      if (args.length !== 2) usage(this)
      print(
        `${args[0].toUpperCase()} price: ${await operator.setCoinPrice(ctx, args[0], args[1], COMMAND_LINE)} CNY`,
      )
    },
  },
  version: {
    usage:
      'version publish <android|ios> <version> <url> <file or sha256> | version withdraw <android|ios> <version>',
    summary:
      'publish an app version with the checksum of its file; withdraw one so the app stops offering it',
    async run(ctx, args, print) {
      if (args[0] === 'withdraw' && args.length === 3) {
        await operator.withdrawVersion(ctx, { appType: args[1], version: args[2] }, COMMAND_LINE)
        print(`${args[1].toLowerCase()} ${args[2]} withdrawn`)
        return
      }
      if (args[0] !== 'publish' || args.length !== 5) usage(this)
      const [, appType, version, url, fileOrSha256] = args
      const { sha256 } = await operator.publishVersion(
        ctx,
        { appType, version, url, fileOrSha256 },
        COMMAND_LINE,
      )
      print(`${appType.toLowerCase()} ${version} published (sha256 ${sha256})`)
    },
  },
  deposit: {
    usage: 'deposit <user name or mobile> <coin> <amount> [reason]',
    summary: "credit a deposit to a user's coin; the reason, when given, is the record's memo",
    async run(ctx, args, print) {
      if (args.length < 3) usage(this)
      const [login, coinName, amount, ...reason] = args
      const balance = await operator.depositTo(
        ctx,
        { login, coinName, amount, reason: reason.join(' ') },
        COMMAND_LINE,
      )
      print(`${args[0]}: ${args[1].toUpperCase()} balance now ${balance}`)
    },
  },
  transfer: {
    usage: 'transfer list | transfer approve|refuse <id>',
    summary: 'the transfers waiting for review, and their decision',
    async run(ctx, args, print) {
      if (args[0] === 'list' && args.length === 1) {
        const rows = await wallet.waitingTransfers(ctx.db, TRANS_STATUS.review, TRANS_TYPE.out)
        if (rows.length === 0) print('no transfer waits for review')
        for (const r of rows) {
          print(
            `#${r.id}  ${r.created_at}  ${r.username}  ${fromMinor(r.amount)} ${r.name} (fee ${fromMinor(r.fee)}) -> ${r.target_address}`,
          )
        }
        return
      }
      const approve = choice(args[0], 'approve', 'refuse', this)
      const id = Number(args[1])
      if (args.length !== 2 || !Number.isInteger(id) || id < 1) usage(this)
      await settleTransfer(ctx, id, approve, COMMAND_LINE)
      print(`transfer #${id} ${approve ? 'approved' : 'refused, amount and fee returned'}`)
    },
  },
  'mining-rate': {
    usage: 'mining-rate set <VOR per hour and power>',
    summary: 'set the VOR mined per hour for each unit of power',
    async run(ctx, args, print) {
      if (args[0] !== 'set' || args.length !== 2) usage(this)
      print(`mining rate: ${await operator.setMiningRate(ctx, args[1], COMMAND_LINE)} VOR per hour and power`)
    },
  },
  locks: {
    usage: 'locks release',
    summary: 'release every lock past its expiry with its yield',
    async run(ctx, args, print) {
      if (args[0] !== 'release' || args.length !== 1) usage(this)
      print(`${await operator.releaseLocks(ctx, COMMAND_LINE)} lock(s) released`)
    },
  },
  operator: {
    usage:
      'operator add <name> [--role reviewer|admin] | operator list | operator disable <name> | operator reset <name>',
    summary:
      "the console's operators: a new one (admin unless --role says otherwise) or new credentials print the password and the second factor's otpauth address with its QR code",
    async run(ctx, args, print) {
      const { rest, flags } = options(args)
      const [action, name] = rest
      if (action === 'list' && rest.length === 1) {
        const rows = await operators.listOperators(ctx)
        if (rows.length === 0) print('no operator yet: npm run admin -- operator add <name>')
        for (const r of rows)
          print(`${r.name}  ${r.role}  ${r.disabled ? 'disabled' : 'active'}  ${r.createdAt}`)
        return
      }
      if (!name || rest.length !== 2) usage(this)
      if (action === 'disable' && !flags.role) {
        await operators.disableOperator(ctx, name, COMMAND_LINE)
        print(`${name}: disabled, sessions ended`)
        return
      }
      let credentials
      if (action === 'add')
        credentials = await operators.addOperator(ctx, { name, role: flags.role ?? 'admin' }, COMMAND_LINE)
      else if (action === 'reset' && !flags.role)
        credentials = await operators.resetOperator(ctx, name, COMMAND_LINE)
      else return usage(this)
      print(`operator ${credentials.name} (${credentials.role})`)
      print(`password: ${credentials.password}`)
      print(`second factor (scan it into an authenticator app): ${credentials.otpauthUrl}`)
      print(await QRCode.toString(credentials.otpauthUrl, { type: 'terminal', small: true }))
      print('The password and the second factor are shown this once; keep them safe.')
    },
  },
  seed: {
    usage: 'seed',
    summary: 'coins, settings, notice, advertisements, policies and the demo account, where missing',
    async run(ctx, args, print) {
      if (args.length !== 0) usage(this)
      const { demoCreated } = await seed(ctx)
      print(
        demoCreated
          ? 'seeded, with the demo account'
          : 'seeded; the demo account exists or has no password set',
      )
    },
  },
}

export function helpText(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.summary}`)
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines].join('\n')
}
