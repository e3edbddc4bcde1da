import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, ScrollView, Text } from 'react-native';

import { renderWithApp } from '../../testing/render';
import { PasswordToggle } from '../screens/auth/PasswordToggle';
import { AutoPager } from './AutoPager';
import { PickerOneSelectRow } from './PickerOneSelectRow';

// What react-native-web writes to the page for these widgets: their props with
// the platform faked as the web.

function asWeb() {
  jest.replaceProperty(Platform, 'OS', 'web');
}

afterEach(() => jest.restoreAllMocks());

describe('the password toggle', () => {
  it('is a pressed button on the web, where "togglebutton" is no role, and a toggle natively', async () => {
    const { rerenderUi } = await renderWithApp(
      <PasswordToggle hidden onPress={() => {}} label="Password" />,
      { locale: 'en' },
    );
    expect(screen.getByTestId('password-toggle').props.accessibilityRole).toBe('togglebutton');

    asWeb();
    rerenderUi(<PasswordToggle hidden onPress={() => {}} label="Password" />);
    const toggle = () => screen.getByTestId('password-toggle');
    expect(toggle().props.accessibilityRole).toBe('button');
    expect(toggle().props['aria-pressed']).toBe(false);
    rerenderUi(<PasswordToggle hidden={false} onPress={() => {}} label="Password" />);
    expect(toggle().props['aria-pressed']).toBe(true);
  });
});

describe('a picker row on the web', () => {
  it.each([
    [true, 'true'],
    [false, undefined],
  ])('chosen %s: aria-current %s, never aria-selected on its button', async (selected, current) => {
    asWeb();
    await renderWithApp(<PickerOneSelectRow text="Hawalli" selected={selected} />, { locale: 'en' });
    const row = screen.getByRole('button', { name: 'Hawalli' });
    expect(row.props['aria-current']).toBe(current);
    expect(row.props['aria-selected']).toBeUndefined();
  });
});

describe('a named pager on the web', () => {
  const pages = ['a', 'b', 'c'];

  async function pager(label?: string) {
    const seen: number[] = [];
    await renderWithApp(
      <AutoPager
        pages={pages}
        width={300}
        height={100}
        keyOf={(p) => p}
        renderPage={(p) => <Text>{p}</Text>}
        onPageChanged={(i) => seen.push(i)}
        interval={60_000}
        label={label}
      />,
      { locale: 'en' },
    );
    return { list: screen.UNSAFE_getByType(ScrollView), seen };
  }

  it('is a labelled region the keyboard reaches, and the arrow keys turn it both ways round', async () => {
    asWeb();
    const { list, seen } = await pager('Pictures');
    expect(list.props).toMatchObject({ focusable: true, role: 'region', 'aria-label': 'Pictures' });
    const key = (k: string) => act(() => fireEvent(list, 'keyDown', { key: k, preventDefault: () => {} }));
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowLeft');
    key('Enter');
    expect(seen).toEqual([1, 2, 0, 2]);
  });

  it('without a name leaves the keyboard to the controls on its pages', async () => {
    asWeb();
    const { list } = await pager();
    expect(list.props.focusable).toBeUndefined();
    expect(list.props.onKeyDown).toBeUndefined();
  });
});
