// The plate reader's tuned bars, each in one place (the pipeline's and the choice's).

/**
 * Every tuned bar of the reader, in one place. The plate bench re-tunes them on its tuning set (the
 * held-out set is never used for it): the choice's bars offline, `PLATE_DUMP=FILE BENCH_ONLY=plate
 * npm run bench` writing the tuning set's readings and `node scripts/bench/plate-tune.mjs FILE`
 * printing its exact and wrong plates as each bar moves; the detector's and the places' bars, which
 * change what is read, by a run of the bench for each value tried.
 * - detector: the picture's longer side as the detector sees it (a multiple of 32), a pixel's text
 *   probability, a region's mean, how far a region grows (its area × unclip / its perimeter a side),
 *   its shortest side in map pixels, and the regions kept, best first;
 * - places: two regions on one line when their middles lie within `sameLine` of the taller's height
 *   and the shorter is at least `heights` of it, `gap` heights apart at most; a row of one region at
 *   least `wide` times as wide as high; a top row over a bottom row when centred within `centred` of
 *   the bottom's width and its middle `below` (from, to) bottom heights above; at most `reads`
 *   crops a picture;
 * - province, letter, serial: each character's best column at least `prob`, and at least `share` of
 *   its position's set over its columns (a character that the layout forced onto columns showing
 *   none of its set clearly has a low share);
 * - cost: what the layout costs the line's log probability against its free reading, beyond which
 *   the place held no plate;
 * - skipped: a character seen at least this clearly where the layout put a gap was left out, and the
 *   plate is of another layout (the characters before it still stand);
 * - lookalike: the swaps the recogniser makes with confidence, each the true character and what it
 *   is read as (Q read as 0): a character read so is doubtful where the true one has at least
 *   `share` of its columns, however clearly it was read;
 * - doubt: a reading of the other kind (green or not) of the same place within this much cost of
 *   the best, where the colour leaves the kind open, makes the plate a doubt;
 * - green: a place at least `plate` green is a new-energy plate, at most `none` green is none; in
 *   between it is read in both kinds and kept only where one kind alone gives a plate.
 */
export const PLATE_BARS = {
  detector: { side: 512, threshold: 0.3, minScore: 0.5, unclip: 1.6, minSide: 3, regions: 6 },
  places: { sameLine: 0.3, heights: 0.6, gap: 1.2, wide: 1.5, centred: 0.25, below: [0.4, 1.6], reads: 8 },
  province: { prob: 0.5, share: 0.9 },
  letter: { prob: 0.4, share: 0.8 },
  serial: { prob: 0.35, share: 0.8 },
  cost: 12,
  skipped: 0.5,
  doubt: 2,
  lookalike: { pairs: ['Q0', 'Z7', 'Z2', 'J1', 'WN', 'MW'], share: 0.001 },
  green: { plate: 0.2, none: 0.08 },
}

export type PlateBars = typeof PLATE_BARS
