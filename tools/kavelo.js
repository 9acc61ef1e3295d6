#!/usr/bin/env node
// The project's command line, run from its JavaScript bundle; the bundle is made again first when
// it is missing or older than one of its sources (a fresh clone, an edited command).
import { pathToFileURL } from 'node:url'
import { buildCli, builtCli, cliIsCurrent } from '../scripts/build_cli.js'

if (!(await cliIsCurrent())) await buildCli()
const { main } = await import(pathToFileURL(builtCli).href)
process.exitCode = await main(process.argv.slice(2))
