import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function MsgContactUs(_props: object) {
  const t = useTranslations();
  return <Placeholder title={t.text('contact_us')} />;
}
