/*
 * Draws one example line as a single wide button, with the marked text above its English and a
 * play icon at the end. The line arrives ready made, with separate texts to show and to speak, so
 * a tap passes the Thai script to the read function at normal rate even when syllables are shown.
 */
import type { CSSProperties } from 'react'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import type { ExampleLine } from './example_line_content.ts'
import { SpeechRate } from '../stores/tts_store.ts'
import { MaterialIcon } from './material_icon.tsx'
import { appStyles } from './size_styles.ts'
import { ThaiParseText } from './thai_parse_text.tsx'

/**
 * A lyric line that holds a word to practise, with the word marked and its English below; a tap
 * reads the line's Thai aloud.
 */
export function ExampleLineButton({
  line,
  canReadThai,
  read,
}: {
  line: ExampleLine
  /**
   * Picks only the font here, so it must be the same value the line was built with; otherwise
   * syllables would get the style meant for Thai script.
   */
  canReadThai: boolean
  read: (text: string, rate: number) => Promise<void>
}) {
  const styles = appStyles()
  // Thai script is drawn larger and in regular weight, the syllables smaller and bold.
  const lineStyle: CSSProperties = canReadThai
    ? { ...styles.ralewayRegular, fontSize: styles.sp(24) }
    : { ...styles.ralewayBold, fontSize: styles.sp(20) }
  return (
    <button
      type="button"
      data-testid="example-line"
      data-sentence-id={line.sentence.id}
      onClick={() => void read(line.speech, SpeechRate.normal)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: `${styles.h(10)}px ${styles.w(20)}px`,
        background: 'none',
        border: 'none',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <ThaiParseText
          text={line.text}
          word={line.word}
          style={{ ...lineStyle, ...styles.darkBlackColor }}
        />
        <div
          data-testid="example-line-english"
          style={{
            ...styles.ralewayRegular,
            ...styles.greyColor,
            fontSize: styles.fontSizes.fontSizeUnderMediumText,
          }}
        >
          {line.sentence.english}
        </div>
      </div>
      <MaterialIcon
        name={materialIcons.playCircleFilled}
        size={styles.sp(36)}
        color={colors.darkGreen}
      />
    </button>
  )
}
