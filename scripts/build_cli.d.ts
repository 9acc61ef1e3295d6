/** Where the command line's bundle is kept. */
export const builtCli: string
export function buildCli(bundle?: string): Promise<void>
export function cliIsCurrent(bundle?: string): Promise<boolean>
