import { useTranslations } from '../../translation/appTranslations';
import { Placeholder } from './Placeholder';

export function SearchResult(_props: object) {
  const t = useTranslations();
  return <Placeholder title={t.text('Listofworkers')} />;
}
