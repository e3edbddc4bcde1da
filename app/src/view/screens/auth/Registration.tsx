import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function Registration(_props: { isEdit?: boolean }) {
  const t = useTranslations();
  return <Placeholder title={t.text('registerNewAccount')} />;
}
