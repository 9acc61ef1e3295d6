import type { TypeRegistry } from '../store/type_registry.ts'
import { AlbumCodec } from './album.ts'
import { AppUserCodec } from './app_user.ts'
import { ArtistCodec } from './artist.ts'
import { EnglishMeaningCodec } from './english_meaning.ts'
import { KnowWordOrNotWordCodec } from './know_word_or_not_word.ts'
import { ReviewLogEntryCodec } from './review_log_entry.ts'
import { SentenceCodec } from './sentence.ts'
import { SongCodec } from './song.ts'
import { SongsFavoriteCodec } from './songs_favorite.ts'
import { SongsWatchedCodec } from './songs_watched.ts'
import { WordCodec } from './word.ts'

/**
 * Registers one codec per stored record kind. Without `override` a second call fails at the first
 * codec and registers nothing further; start-up's recovery path calls it with `override` true.
 */
export function registerAllAdapters(registry: TypeRegistry, override = false): void {
  const codecs = [
    new KnowWordOrNotWordCodec(),
    new SongsWatchedCodec(),
    new SongsFavoriteCodec(),
    new AppUserCodec(),
    new SentenceCodec(),
    new AlbumCodec(),
    new ArtistCodec(),
    new SongCodec(),
    new EnglishMeaningCodec(),
    new WordCodec(),
    new ReviewLogEntryCodec(),
  ]
  for (const codec of codecs) registry.register(codec, override)
}
