// What the word list and the write exercise show alike.
import type { ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

/** What both exercises show once every word is known. */
export function NoMoreWords({ testId }: { testId: string }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <p
      data-testid={testId}
      style={{
        ...textStyle(styles, 'fontSizeMediumText'),
        ...styles.margin20All,
      }}
    >
      {t('unknownWords_noMoreWords')}
    </p>
  )
}

/** The heading of a part of either exercise below its word cards. */
export function ExerciseHeading({ children }: { children: ReactNode }) {
  const styles = appStyles()
  return (
    <h2
      style={{
        ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
        margin: 0,
        paddingLeft: styles.w(20),
      }}
    >
      {children}
    </h2>
  )
}
