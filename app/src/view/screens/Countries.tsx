import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function Countries(_props: { hasBack?: boolean }) {
  const t = useTranslations();
  return <Placeholder title={t.text('SelectCountry')} />;
}
