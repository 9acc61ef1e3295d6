/*
 * Checks the order, labels and values of the statistics rows built from one song and its stats.
 */
import { describe, expect, it } from 'vitest'
import { Stats } from '../models/stats.ts'
import { aSong } from '../models/test_fixtures.ts'
import { songStatsRows } from './song_stats_content.ts'

describe('songStatsRows', () => {
  it('shows the line count from the song, text entries included, and the stats', () => {
    const song = aSong({ sentenceIds: [1, 'hook', 2, 'hook'] })
    // Four different numbers expose swapped fields. The repeated 'hook' still counts, so the line
    // count is 4, not 3.
    const rows = songStatsRows(song, new Stats(1, 9, 7, 2))
    expect(rows.map((row) => row.map((entry) => `${entry.label}=${entry.value}`))).toEqual([
      ['songsstats_sentences=4', 'songsstats_uniqWord=9'],
      ['songsstats_knownWord=2', 'songsstats_newWordsForYou=7'],
      ['songsstats_fullyknownsentences=1'],
    ])
  })
})
