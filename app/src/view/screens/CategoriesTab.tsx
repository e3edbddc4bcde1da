import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function CategoriesTab() {
  const t = useTranslations();
  return <Placeholder title={t.text('tab_home')} />;
}
