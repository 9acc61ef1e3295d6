/*
 * Picks the command named by the first one or two arguments, hands it the remaining ones and
 * returns its exit code. Arguments that fit no command print the usage on the error output and
 * give 64. Commands write through a `CommandOutput`, which a caller of `main` can replace.
 */
import { boxCheck, boxDump } from './box_commands.ts'
import { CONTENT_LOAD_USAGE, contentLoad } from './content_commands.ts'
import { CONTENT_GENERATE_USAGE, contentGenerate } from './content_generate.ts'
import { CONTENT_USAGE, contentCommand } from './content_publish.ts'
import { SERVE_USAGE, serveCommand } from './serve_command.ts'
import type { CommandOutput } from './command_output.ts'

const USAGE = `Usage:
  kavelo box dump FILE    print the entries of a box file as JSON
  kavelo box check FILE   report the frames of a box file and any damaged tail
${CONTENT_LOAD_USAGE}
${CONTENT_USAGE}
${CONTENT_GENERATE_USAGE}
${SERVE_USAGE}`

/**
 * Adds the line end itself, so commands pass their text without one.
 */
const processOutput: CommandOutput = {
  out: (text) => process.stdout.write(text + '\n'),
  err: (text) => process.stderr.write(text + '\n'),
}

/** Runs one command and returns its exit code. */
export async function main(args: string[], output: CommandOutput = processOutput): Promise<number> {
  const [group, command, ...rest] = args
  // Exactly one file is required: `box dump` with none or with two falls through to the usage.
  if (group === 'box' && (command === 'dump' || command === 'check') && rest.length === 1) {
    return command === 'dump' ? boxDump(rest[0]!, output) : boxCheck(rest[0]!, output)
  }
  if (group === 'content' && command === 'load') return contentLoad(rest, output)
  if (group === 'content' && command === 'generate') return contentGenerate(rest, output)
  if (
    group === 'content' &&
    (command === 'validate' || command === 'build' || command === 'patch' || command === 'timings')
  ) {
    return contentCommand(command, rest, output)
  }
  // `serve` has no second word, so its options start right after it. For `serve --port 0`,
  // `command` holds `--port` and `rest` only `0`; slicing `args` keeps both.
  if (group === 'serve') return serveCommand(args.slice(1), output)
  output.err(USAGE)
  return 64
}
