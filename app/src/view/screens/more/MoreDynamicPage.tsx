import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function MoreDynamicPage(_props: { page: object }) {
  const t = useTranslations();
  return <Placeholder title={t.text('more')} />;
}
