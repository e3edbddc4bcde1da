import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { currentRoute, renderWithApp, stackRouteNames } from '../../testing/render';
import { ThankYou } from '../screens/ThankYou';
import { BgWidget } from './BgWidget';
import { HomeBackGroundWidget, type HomeBackGroundWidgetProps } from './HomeBackGroundWidget';

function Body({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      <Text>body button</Text>
    </Pressable>
  );
}

function frame(props: Partial<HomeBackGroundWidgetProps>, onBody: () => void = jest.fn()) {
  return (
    <HomeBackGroundWidget hasScrool={false} title="Title" {...props}>
      <Body onPress={onBody} />
    </HomeBackGroundWidget>
  );
}

const below = [{ name: '/home' as const }];

describe('frame overlays', () => {
  it.each([
    ['absent', {}],
    ['false', { isLoading: false, isTryAgain: false }],
  ])('flags %s: the content alone, and it takes touches', async (_, flags) => {
    const onBody = jest.fn();
    await renderWithApp(frame(flags, onBody));
    expect(screen.queryByTestId('loading-veil')).toBeNull();
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
    fireEvent.press(screen.getByText('body button'));
    expect(onBody).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['HomeBackGroundWidget', (onBody: () => void) => frame({ isLoading: true, hasBack: true }, onBody)],
    [
      'BgWidget',
      (onBody: () => void) => (
        <BgWidget isLoading>
          <Body onPress={onBody} />
        </BgWidget>
      ),
    ],
  ])('the loading veil of %s takes every touch', async (_, build) => {
    const onBody = jest.fn();
    await renderWithApp(build(onBody), { below });
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    // The content is also hidden from screen readers while veiled.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('body button')).toBeNull();
    fireEvent.press(screen.getByText('body button', hidden));
    fireEvent.press(screen.getByTestId('back-arrow', hidden));
    expect(onBody).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['/home', '__test']);
  });

  it('puts the try-again panel above the veil; its button retries', async () => {
    const onTryAgain = jest.fn();
    await renderWithApp(frame({ isLoading: true, isTryAgain: true, onTryAgain }), { locale: 'en' });
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    const panel = screen.getByTestId('try-again-panel');
    // A later sibling draws above an earlier one.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"try-again-panel"')).toBeGreaterThan(tree.indexOf('"loading-veil"'));
    fireEvent.press(within(panel).getByRole('button', { name: 'Try again' }));
    expect(onTryAgain).toHaveBeenCalledTimes(1);
  });

  it('says why above its buttons when told, and adds no line when not', async () => {
    const { rerenderUi } = await renderWithApp(
      frame({ isTryAgain: true, failureText: 'No connection. Check your internet and try again' }),
      { locale: 'en' },
    );
    const panel = within(screen.getByTestId('try-again-panel'));
    expect(panel.getByTestId('try-again-reason')).toHaveTextContent(
      'No connection. Check your internet and try again',
    );
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('No connection')).toBeLessThan(tree.indexOf('Try again'));
    expect(tree.indexOf('Try again')).toBeLessThan(tree.indexOf('"Back"'));
    rerenderUi(frame({ isTryAgain: true, failureText: null }));
    expect(screen.queryByTestId('try-again-reason')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // and a line with no panel is not shown
    rerenderUi(frame({ failureText: 'stale' }));
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('the "back" text button closes the screen even when a backFunction is given', async () => {
    const backFunction = jest.fn();
    await renderWithApp(frame({ isTryAgain: true, hasBack: true, backFunction }), { locale: 'en', below });
    fireEvent.press(within(screen.getByTestId('try-again-panel')).getByRole('button', { name: 'Back' }));
    expect(backFunction).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('/home');
  });

  it('the "back" text button does nothing when there is nothing to close', async () => {
    await renderWithApp(frame({ isTryAgain: true }), { locale: 'en' });
    fireEvent.press(within(screen.getByTestId('try-again-panel')).getByRole('button', { name: 'Back' }));
    expect(stackRouteNames()).toEqual(['__test']);
  });
});

describe('HomeBackGroundWidget title bar', () => {
  it('runs backFunction instead of closing; without one the back control closes', async () => {
    const backFunction = jest.fn();
    const { rerenderUi } = await renderWithApp(frame({ hasBack: true, backFunction }), { below });
    fireEvent.press(screen.getByTestId('back-arrow'));
    expect(backFunction).toHaveBeenCalledTimes(1);
    expect(stackRouteNames()).toEqual(['/home', '__test']);
    rerenderUi(frame({ hasBack: true }));
    fireEvent.press(screen.getByTestId('back-arrow'));
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('has no back control unless hasBack is true, and drops the side slot under centerTitle', async () => {
    const side = <Text>side</Text>;
    const { rerenderUi } = await renderWithApp(frame({ apBarSideWidget: side }));
    expect(screen.queryByTestId('back-arrow')).toBeNull();
    expect(screen.getByText('side')).toBeTruthy();
    rerenderUi(frame({ apBarSideWidget: side, centerTitle: true }));
    expect(screen.queryByText('side')).toBeNull();
    expect(screen.queryByTestId('app-bar-side')).toBeNull();
  });
});

describe('BgWidget', () => {
  it('leaves out the logo under notHasImage and the arrow under notHasBack', async () => {
    const { rerenderUi } = await renderWithApp(
      <BgWidget>
        <Text>form</Text>
      </BgWidget>,
    );
    expect(screen.getByTestId('bg-logo')).toBeTruthy();
    expect(screen.getByTestId('back-arrow')).toBeTruthy();
    rerenderUi(
      <BgWidget notHasImage notHasBack>
        <Text>form</Text>
      </BgWidget>,
    );
    expect(screen.queryByTestId('bg-logo')).toBeNull();
    expect(screen.queryByTestId('back-arrow')).toBeNull();
    expect(screen.getByText('form')).toBeTruthy();
  });
});

describe('ThankYou', () => {
  it('shows the title, the thanks and the message; back returns to the screen below', async () => {
    await renderWithApp(<ThankYou title="Contact us" message="Your message has been sent" />, {
      locale: 'en',
      below: [{ name: '/home' }],
    });
    expect(screen.getByRole('header', { name: 'Contact us' })).toBeTruthy();
    expect(screen.getByText('Thank you')).toBeTruthy();
    expect(screen.getByText('Your message has been sent')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(stackRouteNames()).toEqual(['/home']);
  });
});
