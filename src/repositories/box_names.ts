/** The names of every box of the app. */
export const BoxNames = {
  song: 'Song',
  sentences: 'Sentences',
  word: 'Word',
  englishMeaning: 'EnglishMeaning',
  album: 'Album',
  artist: 'Artist',
  knownWord: 'KnownWord',
  songsFavorite: 'SongsFavorite',
  songsWatched: 'SongsWatched',
  user: 'User',
  reviewLog: 'ReviewLog',
  version: 'version',
  patches: 'patches',
} as const

export type BoxName = (typeof BoxNames)[keyof typeof BoxNames]

/** The six content boxes, in the order in which they are emptied. */
export const CONTENT_BOX_NAMES: readonly BoxName[] = [
  BoxNames.englishMeaning,
  BoxNames.album,
  BoxNames.artist,
  BoxNames.word,
  BoxNames.sentences,
  BoxNames.song,
]

export const ALL_BOX_NAMES: readonly BoxName[] = Object.values(BoxNames)
