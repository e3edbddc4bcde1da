import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function Profile(_props: { id: string; hasBack?: boolean }) {
  const t = useTranslations();
  return <Placeholder title={t.text('profile')} />;
}
