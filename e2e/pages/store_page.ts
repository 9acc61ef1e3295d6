// Drives the store on the origin private file system from a test, one call per page visit.
import { KnowWordOrNotWord } from '../../src/models/know_word_or_not_word.ts'
import { registerAllAdapters } from '../../src/models/register_all_adapters.ts'
import { Word } from '../../src/models/word.ts'
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import { Store } from '../../src/store/store.ts'

export interface StoredWords {
  /**
   * Each tuple is id, Thai text and meaning ids, in the order the box's values come.
   */
  words: [number, string, number[]][]
  marks: [number, boolean][]
  diagnostics: string[]
  /**
   * Size of the word box's file, taken once both boxes are open and before the store closes.
   */
  bytes: number
}

declare global {
  interface Window {
    storePage: {
      /**
       * Puts ids 1 to `count`, then puts 1 to `replace` again: write(5, 2) makes seven puts but
       * leaves five words, the first two with their new text. Keep `replace` at or below `count`,
       * or the second pass adds words.
       */
      write(count: number, replace: number): Promise<void>
      /** Appends bytes of a half-written frame to the word box, as a crash mid-append leaves. */
      tearWordBox(): Promise<void>
      read(): Promise<StoredWords>
    }
  }
}

/**
 * Shared by all three calls, so that one page visit finds what an earlier one stored.
 */
const directory = 'store-test'

/**
 * Adapters are registered before the caller can open a box. The caller must terminate the returned
 * file system.
 */
async function openStore(diagnostics: string[] = []) {
  const fileSystem = new BrowserFileSystem({ directory })
  const store = new Store(fileSystem, { diagnostics: (message) => diagnostics.push(message) })
  registerAllAdapters(store.registry)
  return { fileSystem, store }
}

window.storePage = {
  async write(count, replace) {
    const { fileSystem, store } = await openStore()
    const words = await store.openBox<Word>('Word')
    const marks = await store.openBox<KnowWordOrNotWord>('KnownWord')
    // These puts are not awaited one by one; `whenWritten` below waits for them together.
    for (let id = 1; id <= count; id++)
      void words.put(id, new Word(id, `คำ${id}`, [id, id + 1], [`kham${id}`]))
    for (let id = 1; id <= replace; id++)
      void words.put(id, new Word(id, `ใหม่${id}`, [id], ['mai']))
    await marks.put(3, new KnowWordOrNotWord(3, false, new Date()))
    // Left unflushed on purpose: the page is closed next, which must not lose what was written.
    await words.whenWritten()
    fileSystem.terminate()
  },

  async tearWordBox() {
    const { fileSystem, store } = await openStore()
    await store.close()
    const file = await fileSystem.openFile('prodBox/word.box')
    const size = await file.size()
    // Starting at the old size leaves the earlier bytes as they were and makes the file eight
    // bytes longer.
    await file.write(size, new Uint8Array([40, 0, 0, 0, 0, 9, 0, 0]))
    await file.flush()
    await file.close()
    fileSystem.terminate()
  },

  async read() {
    // The store's callback fills this same array, so messages sent during closing reach the result
    // too.
    const diagnostics: string[] = []
    const { fileSystem, store } = await openStore(diagnostics)
    const words = await store.openBox<Word>('Word')
    const marks = await store.openBox<KnowWordOrNotWord>('KnownWord')
    const result: StoredWords = {
      words: words.values().map((word) => [word.id, word.thai, [...word.meaningIds]]),
      marks: marks.values().map((mark) => [mark.wordId, mark.know]),
      diagnostics,
      bytes: await (await fileSystem.openFile('prodBox/word.box')).size(),
    }
    await store.close()
    fileSystem.terminate()
    return result
  },
}
