import { useMemo, type CSSProperties } from 'react'
import { colors } from '../external/styles.ts'
import { parseThaiText } from './thai_parse_text_pieces.ts'
import { thaiTextLanguage } from './thai_text_language.ts'

const markedStyle: CSSProperties = { fontWeight: 700, color: colors.darkGreen }

/**
 * A text in which every occurrence of `word` is bold and in the accent colour. The word is taken
 * literally, so a lyric holding brackets or dots marks only those characters themselves.
 */
export function ThaiParseText({
  text,
  word,
  style,
  textAlign = 'start',
}: {
  text: string
  word: string
  style?: CSSProperties
  textAlign?: CSSProperties['textAlign']
}) {
  const pieces = useMemo(() => parseThaiText(text, word), [text, word])
  return (
    <p
      data-testid="thai-parse-text"
      lang={thaiTextLanguage(text)}
      style={{
        ...style,
        textAlign,
        margin: 0,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        // The line keeps the size it was given, whatever the device's text scaling.
        textSizeAdjust: '100%',
        WebkitTextSizeAdjust: '100%',
      }}
    >
      {pieces.map((piece, index) =>
        piece.marked ? (
          <span key={index} data-marked="true" style={markedStyle}>
            {piece.text}
          </span>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </p>
  )
}
