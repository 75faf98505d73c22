// Types of the plate picture generator, for the TypeScript files that use it (the browser flow).

import type { Browser } from '@playwright/test'

export const PLATE_KINDS: readonly string[]
export function makePlateVideo(options: { path: string; seed?: number; seconds?: number; kind?: 'blue' | 'yellow-double'; plate?: string; browser?: Browser }): Promise<string>
export function makePlateImages(options: { out: string; seed: number; count: number; browser?: Browser }): Promise<Array<{ file: string; plate: string; kind: string }>>
