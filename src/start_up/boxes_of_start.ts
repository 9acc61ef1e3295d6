// Which boxes a start opens, apart from how: the page's first script needs the names alone.
import { BoxNames } from '../repositories/box_names.ts'
import { boxFilePaths, STORE_DIRECTORY } from '../store/box_files.ts'
import type { BoxFilePaths } from '../store/file_system.ts'

/** The boxes of the user's own progress and settings; each one that cannot be read costs itself. */
export const USER_BOXES = [
  BoxNames.knownWord,
  BoxNames.songsFavorite,
  BoxNames.user,
  BoxNames.reviewLog,
] as const
/** The content boxes with the version and patch records that say what they hold. */
export const CONTENT_BOXES = [
  BoxNames.sentences,
  BoxNames.word,
  BoxNames.album,
  BoxNames.artist,
  BoxNames.englishMeaning,
  BoxNames.song,
  BoxNames.version,
  BoxNames.patches,
] as const
export const WATCH_BOX = BoxNames.songsWatched

/**
 * The files of every box that a start opens, for opening them before anything else. The lines
 * hold most of the content's bytes.
 */
export function boxFilesOfStart(directory = STORE_DIRECTORY): BoxFilePaths[] {
  return [...USER_BOXES, ...CONTENT_BOXES, WATCH_BOX].map((name) => ({
    ...boxFilePaths(directory, name),
    ...(name === BoxNames.sentences && { large: true }),
  }))
}
