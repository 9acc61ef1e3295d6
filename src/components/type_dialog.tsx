import { useEffect, useRef, type ReactNode, type RefObject } from 'react'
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

const focusableSelector = 'button:not([disabled]), [href], input, select, textarea, [tabindex="0"]'

/**
 * While the dialog is open, everything else on the page is inert (out of reach of the keyboard,
 * taps and screen readers), the dialog has the focus, and the focus goes back where it was after.
 */
function useModalFocus(isOpen: boolean, dialogRef: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const dialog = dialogRef.current
    if (!isOpen || dialog === null) return
    const focusBefore = document.activeElement
    const overlay = dialog.parentElement
    const madeInert = [...document.body.children].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && element !== overlay && !element.inert,
    )
    for (const element of madeInert) element.inert = true
    dialog.focus()
    // Tab past either end comes round to the other, rather than leaving for the browser's own bar.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return
      const focusable = [...dialog.querySelectorAll<HTMLElement>(focusableSelector)]
      const first = focusable[0]
      const last = focusable[focusable.length - 1]
      if (first === undefined || last === undefined) return event.preventDefault()
      const active = document.activeElement
      if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && active === last) {
        event.preventDefault()
        first.focus()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      for (const element of madeInert) element.inert = false
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus()
    }
  }, [isOpen, dialogRef])
}

/**
 * A modal dialog with its type icon above the given body, over a dimmed screen. Drawn over the
 * whole document rather than inside the page, so page transitions cannot move or clip it.
 */
export function TypeDialog({
  isOpen,
  type,
  label,
  describedBy,
  closeOnTapOutside,
  onClosed,
  testId,
  children,
}: {
  isOpen: boolean
  type: DialogType
  /** What the dialog is about, for screen readers: its title. */
  label: string
  /** The id of the element that says more, read after the label. */
  describedBy?: string
  closeOnTapOutside: boolean
  /** A tap outside, when allowed; the body closes the dialog itself. */
  onClosed: () => void
  testId?: string
  children: ReactNode
}) {
  const styles = appStyles()
  const dialogRef = useRef<HTMLDivElement>(null)
  useModalFocus(isOpen, dialogRef)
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
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-describedby={describedBy}
        tabIndex={-1}
        style={{
          ...styles.padding20All,
          width: 'min(88%, 420px)',
          boxSizing: 'border-box',
          textAlign: 'center',
          backgroundColor: colors.white,
          borderRadius: 16,
          boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
          outline: 'none',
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
