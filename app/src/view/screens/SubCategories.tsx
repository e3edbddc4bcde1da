import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function SubCategories(_props: { category?: object }) {
  const t = useTranslations();
  return <Placeholder title={t.text('subSpecialization')} />;
}
