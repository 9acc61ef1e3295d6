import { useEffect, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import type { DialogType } from '../external/icons.ts'
import { appStyles } from './size_styles.ts'
import { TypeDialog } from './type_dialog.tsx'

/**
 * A dialog with a type icon, a title and a description (translation keys) and no buttons unless
 * given; a tap outside or the back key closes it.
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
  useEffect(() => {
    if (!isOpen) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClosed()
    }
    // Ionic's hardware back button (Android) and Escape on a keyboard both close the dialog.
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
  return (
    <TypeDialog
      isOpen={isOpen}
      type={type}
      label={t(titleKey)}
      closeOnTapOutside
      onClosed={onClosed}
      testId={testId}
    >
      <p
        data-testid="dialog-title"
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          margin: 0,
        }}
      >
        {t(titleKey)}
      </p>
      <p
        data-testid="dialog-description"
        style={{
          ...styles.ralewayRegular,
          ...styles.greyColor,
          fontSize: styles.fontSizes.fontSizeUnderMediumText,
          marginBottom: 0,
        }}
      >
        {t(descriptionKey)}
      </p>
      {children}
    </TypeDialog>
  )
}
