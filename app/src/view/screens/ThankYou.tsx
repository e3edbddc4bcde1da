import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function ThankYou(_props: { title?: string; message?: string }) {
  const t = useTranslations();
  return <Placeholder title={t.text('thanku')} />;
}
