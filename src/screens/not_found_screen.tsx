import { useTranslation } from 'react-i18next'
import { NotFound } from '../components/not_found.tsx'

/** The page of an address that no route has. */
export function NotFoundScreen() {
  const { t } = useTranslation()
  return (
    <NotFound testId="not-found-screen" title={t('notFound_title')} message={t('notFound_text')} />
  )
}
