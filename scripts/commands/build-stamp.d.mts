/**
 * Types the plain JavaScript stamp module for its TypeScript callers.
 */
export function buildStamp(root: string, settings: unknown): string
export function isBuiltWith(outDir: string, stamp: string): boolean
export function writeStamp(outDir: string, stamp: string): void
