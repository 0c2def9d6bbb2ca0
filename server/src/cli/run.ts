import type { Context } from '../context.js'
import { Refusal } from '../domain/errors.js'
import { MoneyError } from '../domain/money.js'
import { COMMANDS, helpText, parseOptions, pathIn, UsageError, type Print } from './commands.js'

export interface Output {
  out: Print
  err: Print
  /** the folder the operator ran the command in (default: this process's) */
  cwd?: string
}

/** Runs one command; the answer is the exit code: 0 done, 1 refused, 2 wrong usage. */
export async function runCommand(ctx: Context, argv: string[], output: Output): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    output.out(helpText())
    return name ? 0 : 2
  }
  const command = COMMANDS[name]
  if (!command) {
    output.err(`未知命令 "${name}"\n\n${helpText()}`)
    return 2
  }
  try {
    const { args, flags } = parseOptions(command, rest)
    await command.run(ctx, { args, flags, print: output.out, path: pathIn(output.cwd ?? process.cwd()) })
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(error.message)
      return 2
    }
    if (error instanceof Refusal || error instanceof MoneyError) {
      output.err(`拒绝：${error.message}`)
      return 1
    }
    throw error
  }
}
