import { boxCheck, boxDump } from './box_commands.ts'

const USAGE = `Usage:
  kavelo box dump FILE    print the entries of a box file as JSON
  kavelo box check FILE   report the frames of a box file and any damaged tail`

/** Output of a command; kept apart from the process so the commands can be tested as functions. */
export interface CommandOutput {
  out(text: string): void
  err(text: string): void
}

const processOutput: CommandOutput = {
  out: (text) => process.stdout.write(text + '\n'),
  err: (text) => process.stderr.write(text + '\n'),
}

/** Runs one command and returns its exit code. */
export async function main(args: string[], output: CommandOutput = processOutput): Promise<number> {
  const [group, command, ...rest] = args
  if (group === 'box' && (command === 'dump' || command === 'check') && rest.length === 1) {
    return command === 'dump' ? boxDump(rest[0]!, output) : boxCheck(rest[0]!, output)
  }
  output.err(USAGE)
  return 64
}
