import { IonRippleEffect } from '@ionic/react'
import { useCallback, useState, type ReactElement } from 'react'
import { useTranslation } from 'react-i18next'
import type { TranslationKey } from '../external/translation_keys.ts'
import { serviceLocator } from '../service_locator.ts'
import { SpeechRate, TtsStore } from '../stores/tts_store.ts'
import { MessageDialog } from './message_dialog.tsx'
import { appStyles } from './size_styles.ts'
import { roundButtonStyle } from './round_button_style.ts'

export interface ThaiReading {
  /** Reads `text` in Thai, or shows the no-Thai-voice dialog when the device has no Thai voice. */
  read(text: string, rate?: number): Promise<void>
  /** The dialog, to be placed in the screen or card that reads. */
  noThaiDialog: ReactElement
}

/** Another way to hear the text, which the no-Thai-voice dialog offers. */
export interface ReadingAlternative {
  readonly labelKey: TranslationKey
  readonly testId: string
  choose(): void
}

/** Reading aloud as every card and exercise does it: ask for Thai first, then speak or explain. */
export function useThaiReading(alternative?: ReadingAlternative): ThaiReading {
  const { t } = useTranslation()
  const [ttsStore] = useState(() => serviceLocator.get(TtsStore))
  const [noThai, setNoThai] = useState(false)
  const read = useCallback(
    async (text: string, rate: number = SpeechRate.normal) => {
      if (await ttsStore.isThaiAvailable()) await ttsStore.play(text, rate)
      else setNoThai(true)
    },
    [ttsStore],
  )
  const close = useCallback(() => setNoThai(false), [])
  const install = useCallback(() => {
    setNoThai(false)
    // A device without an installer screen says nothing more than the dialog did.
    ttsStore.installThaiVoice().catch(() => undefined)
  }, [ttsStore])
  return {
    read,
    noThaiDialog: (
      <MessageDialog
        isOpen={noThai}
        type="error"
        titleKey="dialog_errornoThai_title"
        descriptionKey="dialog_errornoThai_description"
        onClosed={close}
        testId="no-thai-dialog"
      >
        {alternative !== undefined && (
          <DialogAction
            testId={alternative.testId}
            label={t(alternative.labelKey)}
            onClick={() => {
              setNoThai(false)
              alternative.choose()
            }}
          />
        )}
        {ttsStore.canInstallThaiVoice && (
          <DialogAction
            testId="no-thai-install"
            label={t('dialog_errornoThai_install')}
            onClick={install}
          />
        )}
      </MessageDialog>
    ),
  }
}

function DialogAction({
  testId,
  label,
  onClick,
}: {
  testId: string
  label: string
  onClick: () => void
}) {
  const styles = appStyles()
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: styles.h(16) }}>
      <button
        type="button"
        data-testid={testId}
        className="ion-activatable"
        onClick={onClick}
        style={roundButtonStyle(styles, true)}
      >
        {label}
        <IonRippleEffect />
      </button>
    </div>
  )
}
