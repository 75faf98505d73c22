// Types of the shared command helpers, for the TypeScript files that use them (Playwright's config).

import type { ChildProcess, SpawnOptions, StdioOptions } from 'node:child_process'

export const root: string
export function bin(name: string): string
export function findChromium(env?: NodeJS.ProcessEnv): string | null
export const chromiumArgs: readonly string[]
/**
 * A failing command still resolves, so the caller has to compare the number with 0; a command that
 * cannot be spawned rejects. An end by signal gives 128.
 */
export function run(command: string, args: readonly string[], options?: SpawnOptions): Promise<number>
export function runQuiet(command: string, args: readonly string[], options?: SpawnOptions): Promise<string>
export function serverCommand(args?: readonly string[]): { command: string; args: string[] }
/**
 * Resolves with the path of public.pem inside dataDir, the value buildClient takes as
 * publicKeyFile.
 */
export function initDataDir(dataDir: string, options?: { env?: NodeJS.ProcessEnv; quiet?: boolean }): Promise<string>
export function buildClient(options: {
  outDir: string
  local: string
  publicKeyFile: string
  extra?: Record<string, string>
  quiet?: boolean
  manifest?: boolean
}): Promise<void>
export function startServer(env: NodeJS.ProcessEnv, stdio?: StdioOptions): ChildProcess
export function waitForHttp(url: string, options?: { child?: ChildProcess; timeoutMs?: number }): Promise<void>
export function stopChild(child: ChildProcess | null | undefined, graceMs?: number): Promise<void>
export function freePort(): Promise<number>
/**
 * Blocks the calling thread while a second Node process binds and releases the port. The number is
 * not reserved afterwards.
 */
export function freePortSync(): number
