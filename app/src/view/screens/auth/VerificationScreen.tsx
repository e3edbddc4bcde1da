import { useTranslations } from '../../../translation/appTranslations';
import { Placeholder } from '../Placeholder';

export function VerificationScreen(_props: { phone: string; isForget?: boolean; resultKey?: string }) {
  const t = useTranslations();
  return <Placeholder title={t.text('confirmation')} />;
}
