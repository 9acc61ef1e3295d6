import { useEffect, useId, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import type { DialogType } from '../external/icons.ts'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'
import { TypeDialog } from './type_dialog.tsx'

/** While `isOpen`, Escape on a keyboard and Ionic's hardware back button (Android) call `onClosed`. */
export function useCloseOnBack(isOpen: boolean, onClosed: () => void) {
  useEffect(() => {
    if (!isOpen) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClosed()
    }
    const onBack = (event: Event) => {
      ;(
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(200, onClosed)
    }
    document.addEventListener('keydown', onKey)
    document.addEventListener('ionBackButton', onBack)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('ionBackButton', onBack)
    }
  }, [isOpen, onClosed])
}

/**
 * A dialog with a type icon, a title and a description and no buttons unless given; a tap
 * outside or the back key closes it. The texts are translation keys.
 */
export function MessageDialog({
  isOpen,
  type,
  titleKey,
  descriptionKey,
  onClosed,
  testId,
  children,
}: {
  isOpen: boolean
  type: DialogType
  titleKey: string
  descriptionKey: string
  onClosed: () => void
  testId?: string
  children?: ReactNode
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  const descriptionId = useId()
  useCloseOnBack(isOpen, onClosed)
  return (
    <TypeDialog
      isOpen={isOpen}
      type={type}
      label={t(titleKey)}
      describedBy={descriptionId}
      closeOnTapOutside
      onClosed={onClosed}
      testId={testId}
    >
      <p
        data-testid="dialog-title"
        style={{ ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }), margin: 0 }}
      >
        {t(titleKey)}
      </p>
      <p
        id={descriptionId}
        data-testid="dialog-description"
        style={{
          ...textStyle(styles, 'fontSizeUnderMediumText', { color: 'greyColor' }),
          marginBottom: 0,
        }}
      >
        {t(descriptionKey)}
      </p>
      {children}
    </TypeDialog>
  )
}
