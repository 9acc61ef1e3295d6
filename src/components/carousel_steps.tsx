// The previous and next buttons under a carousel: the pages turn with one tap as well as with a
// swipe, for a pointer that cannot drag and for a screen reader.
import { useTranslation } from 'react-i18next'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import type { TranslationKey } from '../external/translation_keys.ts'
import { MaterialIcon } from './material_icon.tsx'
import { touchTargetStyle } from './round_button_style.ts'

export interface CarouselStepsProps {
  /** The carousel's direction: the arrows point along it. */
  axis: 'x' | 'y'
  labels: { readonly previous: TranslationKey; readonly next: TranslationKey }
  /** Whether there is a page before and after the current one. */
  hasPrevious: boolean
  hasNext: boolean
  onPrevious: () => void
  onNext: () => void
}

export function CarouselSteps({
  axis,
  labels,
  hasPrevious,
  hasNext,
  onPrevious,
  onNext,
}: CarouselStepsProps) {
  const { t } = useTranslation()
  const steps = [
    {
      testId: 'carousel-previous',
      label: t(labels.previous),
      icon: axis === 'x' ? materialIcons.chevronLeft : materialIcons.expandLess,
      enabled: hasPrevious,
      onClick: onPrevious,
    },
    {
      testId: 'carousel-next',
      label: t(labels.next),
      icon: axis === 'x' ? materialIcons.chevronRight : materialIcons.expandMore,
      enabled: hasNext,
      onClick: onNext,
    },
  ]
  return (
    <div data-testid="carousel-steps" style={{ display: 'flex', justifyContent: 'center' }}>
      {steps.map((step) => (
        <button
          key={step.testId}
          type="button"
          data-testid={step.testId}
          aria-label={step.label}
          disabled={!step.enabled}
          onClick={step.onClick}
          style={{ ...touchTargetStyle, cursor: step.enabled ? 'pointer' : 'default' }}
        >
          <MaterialIcon
            name={step.icon}
            size={28}
            color={step.enabled ? colors.darkGreen : colors.lightGreyBorder}
          />
        </button>
      ))}
    </div>
  )
}

/**
 * The part of a carousel's options that follows the user's motion setting: with less motion asked
 * for, the pages a button, a key or the video turns jump into place instead of gliding.
 */
export function carouselMotion(): { duration?: number } {
  return matchMedia('(prefers-reduced-motion: reduce)').matches ? { duration: 0 } : {}
}
