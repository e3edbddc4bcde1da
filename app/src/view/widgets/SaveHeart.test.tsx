import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { View } from 'react-native';

import { User } from '../../models/user';
import { savedProviders } from '../../providers/providerLists';
import { renderWithApp, waitUntil } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { WorkerRow } from '../screens/searchResult/WorkerRow';

const worker = (id: number) =>
  User.fromJson({ id, name: `Provider ${id}`, phone1: '+9655000000' + id, category: { name: 'Plumbing' } });

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

it('the heart on a result row saves its provider and redraws no other row', async () => {
  const onOpen = jest.fn();
  const commits: Record<string, number> = { a: 0, b: 0 };
  const count = (id: string) => {
    commits[id] = (commits[id] ?? 0) + 1;
  };
  const [a, b] = [worker(7), worker(8)];
  await renderWithApp(
    <View>
      <Profiler id="a" onRender={count}>
        <WorkerRow worker={a} onOpen={onOpen} onCall={jest.fn()} />
      </Profiler>
      <Profiler id="b" onRender={count}>
        <WorkerRow worker={b} onOpen={onOpen} onCall={jest.fn()} />
      </Profiler>
    </View>,
    { locale: 'en' },
  );
  await act(async () => savedProviders().ready());
  const before = { ...commits };

  fireEvent.press(screen.getByTestId('save-7'));
  await waitUntil(() => expect(screen.getByTestId('save-7').props.accessibilityState.selected).toBe(true));
  expect(savedProviders().entries.map((e) => [e.id, e.categoryName])).toEqual([[7, 'Plumbing']]);
  expect(screen.getByRole('button', { name: 'Remove from saved' })).toBe(screen.getByTestId('save-7'));
  expect(commits.b).toBe(before.b);
  expect(commits.a).toBeGreaterThan(before.a!);
  expect(onOpen).not.toHaveBeenCalled();
});
