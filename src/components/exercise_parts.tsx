// What the word list and the write exercise show alike.
import type { ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { appStyles } from './size_styles.ts'

/** What both exercises show once every word is known. */
export function NoMoreWords({ testId }: { testId: string }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <p
      data-testid={testId}
      style={{
        ...styles.ralewayRegular,
        ...styles.darkBlackColor,
        ...styles.margin20All,
        fontSize: styles.fontSizes.fontSizeMediumText,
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
        ...styles.ralewayBold,
        ...styles.darkBlackColor,
        fontSize: styles.fontSizes.fontSizeMediumText,
        margin: 0,
        paddingLeft: styles.w(20),
      }}
    >
      {children}
    </h2>
  )
}
