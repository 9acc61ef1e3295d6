import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { dialogTypeIcons, type DialogType } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import { MaterialIcon } from './material_icon.tsx'
import { appStyles } from './size_styles.ts'

const typeColors: { readonly [type in DialogType]: string } = {
  info: colors.darkGreen,
  warning: colors.orange,
  error: colors.red,
  success: colors.darkGreen,
}

/**
 * A modal dialog with its type icon above the given body, over a dimmed screen. Drawn over the
 * whole document rather than inside the page, so page transitions cannot move or clip it.
 */
export function TypeDialog({
  isOpen,
  type,
  label,
  closeOnTapOutside,
  onClosed,
  testId,
  children,
}: {
  isOpen: boolean
  type: DialogType
  /** What the dialog is about, for screen readers: its title. */
  label: string
  closeOnTapOutside: boolean
  /** A tap outside, when allowed; the body closes the dialog itself. */
  onClosed: () => void
  testId?: string
  children: ReactNode
}) {
  const styles = appStyles()
  if (!isOpen) return null
  return createPortal(
    <div
      data-testid={testId}
      onClick={(event) => {
        if (closeOnTapOutside && event.target === event.currentTarget) onClosed()
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0, 0, 0, 0.4)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{
          ...styles.padding20All,
          width: 'min(88%, 420px)',
          boxSizing: 'border-box',
          textAlign: 'center',
          backgroundColor: colors.white,
          borderRadius: 16,
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
        }}
      >
        <MaterialIcon
          name={dialogTypeIcons[type]}
          size={styles.sp(56)}
          color={typeColors[type]}
          style={{ display: 'block', marginBottom: styles.h(10) }}
        />
        {children}
      </div>
    </div>,
    document.body,
  )
}
