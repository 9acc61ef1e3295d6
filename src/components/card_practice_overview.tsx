import { IonRippleEffect } from '@ionic/react'
import type { ReactNode } from 'react'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { MaterialIcon } from './material_icon.tsx'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

/**
 * The card of one practice mode: its picture, its title (already translated) and a chevron; the
 * whole card answers the tap.
 */
export function CardPracticeOverview({
  iconPath,
  title,
  onTap,
  testId,
  badge,
}: {
  /** "assets/svg/" + icon name + ".svg". */
  iconPath: string
  title: string
  onTap: () => void
  testId?: string
  /** Shown after the title: what waits in this mode. */
  badge?: ReactNode
}) {
  const styles = appStyles()
  return (
    <button
      type="button"
      data-testid={testId}
      className="ion-activatable"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: `calc(100% - ${2 * styles.w(20)}px)`,
        margin: `0 ${styles.w(20)}px ${styles.h(12)}px`,
        padding: `${styles.h(12)}px ${styles.w(15)}px`,
        borderRadius: styles.w(15),
        border: `1px solid ${colors.lightGreen}`,
        background: colors.white,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
        cursor: 'pointer',
        textAlign: 'start',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {/* The pictures are drawn in the accent colour. */}
      <img src={iconPath} alt="" style={{ width: styles.w(54), height: 'auto', flexShrink: 0 }} />
      <div style={styles.sizeBox(20)} />
      <span
        style={{
          ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
          flex: 1,
          // A long title (French) keeps clear of its badge.
          marginRight: styles.w(8),
        }}
      >
        {title}
      </span>
      {badge}
      <MaterialIcon
        name={materialIcons.chevronRight}
        size={styles.sp(30)}
        color={colors.darkGreen}
      />
      <IonRippleEffect />
    </button>
  )
}
