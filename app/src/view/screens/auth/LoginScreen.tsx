import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function LoginScreen(_props: object) {
  const t = useTranslations();
  return <Placeholder title={t.text('login')} />;
}
