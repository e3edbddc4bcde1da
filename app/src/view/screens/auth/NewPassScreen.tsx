import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function NewPassScreen(_props: { phone: string; idToken?: string }) {
  const t = useTranslations();
  return <Placeholder title={t.text('enterNewPass')} />;
}
