import type { BoxRepository } from '../repositories/box_repository.ts'
import { ContentLoader, type ContentDirectory } from './content_loader.ts'
import { ContentQueries } from './content_queries.ts'

/** The content service: loads the content files and patches, and answers the content queries. */
export class JsonStore extends ContentQueries {
  private readonly loader: ContentLoader

  constructor(repository: BoxRepository, contentDirectory: ContentDirectory) {
    super(repository)
    this.loader = new ContentLoader(repository, contentDirectory)
  }

  /** Empties the content boxes, loads the six content files, then applies the patch files. */
  initAll(patchNames: readonly string[] = []): Promise<void> {
    return this.loader.initAll(patchNames)
  }

  /** Applies the named patch files of the content directory, in order. */
  processPatches(patchNames: readonly string[]): Promise<void> {
    return this.loader.processPatches(patchNames)
  }
}
