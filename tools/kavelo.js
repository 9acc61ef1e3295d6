#!/usr/bin/env node
// The project's command line runs from its TypeScript sources.
import { register } from 'tsx/esm/api'

register()
const { main } = await import('./kavelo_cli.ts')
process.exitCode = await main(process.argv.slice(2))
