/** Output of a command; kept apart from the process so the commands can be tested as functions. */
export interface CommandOutput {
  out(text: string): void
  err(text: string): void
}
