import { useState, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { videoThumbnailUrl } from '../config.ts'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

/**
 * A song's video thumbnail, or the "No Image" box when it cannot be loaded. The box keeps the
 * thumbnail's height, so the cards of one row stay aligned whichever images load.
 */
export function SongThumbnail({
  youtubeId,
  height,
  fit,
  style,
}: {
  youtubeId: string
  /** In logical pixels. */
  height: number
  fit: 'cover' | 'height'
  style?: CSSProperties
}) {
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined)
  const box: CSSProperties = { height, flexShrink: 0, overflow: 'hidden', ...style }
  if (failedFor === youtubeId) return <NoImage box={box} />
  return (
    <div style={{ ...box, display: 'flex', justifyContent: 'center' }}>
      <img
        src={videoThumbnailUrl(youtubeId)}
        alt=""
        loading="lazy"
        decoding="async"
        onError={() => setFailedFor(youtubeId)}
        style={
          fit === 'cover'
            ? { width: '100%', height: '100%', objectFit: 'cover', display: 'block' }
            : { height: '100%', width: 'auto', display: 'block' }
        }
      />
    </div>
  )
}

/** In a component of its own: only a card whose image failed follows the language. */
function NoImage({ box }: { box: CSSProperties }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div
      data-testid="no-image"
      style={{
        ...box,
        ...styles.backgroundLighterGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={textStyle(styles, 'fontSizeSmall')}>{t('No Image')}</span>
    </div>
  )
}
