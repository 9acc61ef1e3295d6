import { useEffect, useReducer, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { HeaderDetail } from '../components/headers.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { SquareSongCard } from '../components/song_cards.tsx'
import { SQUARE_CARD_TEXT_UNITS, textGrowth } from '../components/song_card_content.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { serviceLocator } from '../service_locator.ts'
import { JsonStore } from '../stores/json_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { cellPosition, gridWindow, seeMoreGridShape } from './see_more_grid.ts'
import { useScrollView } from './use_scroll_view.tsx'

/** Every song as a grid of square cards, newest first; only the rows in and near view are built. */
export function SeeMoreOverviewScreen() {
  const { t } = useTranslation()
  const styles = appStyles()
  const [services] = useState(() => ({
    _jsonStore: serviceLocator.get(JsonStore),
    _userStore: serviceLocator.get(UserStore),
  }))
  const { _jsonStore, _userStore } = services
  // A change of the user record (the script setting) redraws the whole grid. The record may be
  // stored again as the same object, so the change is counted rather than compared.
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  useEffect(() => _userStore.boxRepository.watch(BoxNames.user, redraw), [_userStore])
  const { canReadThai } = _userStore.currentUser()
  const songs = _jsonStore.songs()
  const shape = seeMoreGridShape(sizeStore.get().isWide)
  const screenHeight = sizeStore.get().screen.height

  const gridRef = useRef<HTMLDivElement>(null)
  const view = useScrollView(gridRef, {
    top: 0,
    width: sizeStore.get().screen.width,
    height: screenHeight,
  })

  const cells = gridWindow({
    width: view.width,
    scrollTop: view.top,
    viewportHeight: view.height,
    count: songs.length,
    shape,
    textGrowth: textGrowth(styles.sp(SQUARE_CARD_TEXT_UNITS), styles.textZoom),
  })
  const built = songs.slice(cells.items.start, cells.items.end)

  return (
    <ScaffoldScrollView testId="see-more-overview-screen">
      <HeaderDetail title={t('seeMore_title')} subtitle="" showSettings showSearch />
      <div
        ref={gridRef}
        role="list"
        data-testid="song-grid"
        data-song-count={songs.length}
        data-columns={shape.columns}
        style={{
          height: screenHeight,
          flexShrink: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ position: 'relative', height: cells.totalHeight }}>
          {built.map((song, offset) => {
            const index = cells.items.start + offset
            const { left, top } = cellPosition(index, shape, cells)
            return (
              <div
                key={song.youtubeId}
                role="listitem"
                data-grid-index={index}
                style={{
                  position: 'absolute',
                  left,
                  top,
                  width: cells.cellWidth,
                  height: cells.cellHeight,
                  display: 'flex',
                  boxSizing: 'border-box',
                  // A gutter around each card, so that their rounded corners show.
                  padding: styles.w(5),
                }}
              >
                <SquareSongCard song={song} canReadThai={canReadThai} />
              </div>
            )
          })}
        </div>
      </div>
    </ScaffoldScrollView>
  )
}
