/*
 * Tests the countdown's text and its running behaviour. The formatter is checked directly, while
 * the hook runs inside a small component whose buttons start and stop it under fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { timerString, useCountdown } from './verificationCountdown';

describe('timerString', () => {
  // Part seconds are cut off, not rounded: 59.5 of 120 seconds shows 0:59.
  it.each([
    [1, '2:00'],
    [65 / 120, '1:05'],
    [0.5, '1:00'],
    [59.5 / 120, '0:59'],
    [1 / 120, '0:01'],
    [0, '0:00'],
  ])('value %f shows %s', (value, text) => {
    expect(timerString(value)).toBe(text);
  });
});

function Probe() {
  const countdown = useCountdown(120);
  // Starts the countdown on mount, so the test begins with it already running.
  useEffect(() => countdown.start(), [countdown]);
  return (
    <>
      <Text testID="timer">{timerString(countdown.value)}</Text>
      <Pressable onPress={() => countdown.start()}>
        <Text>start</Text>
      </Pressable>
      <Pressable onPress={() => countdown.stopAtZero()}>
        <Text>zero</Text>
      </Pressable>
    </>
  );
}

describe('useCountdown', () => {
  // The countdown reads the clock as well as setting timeouts, so both have to move together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Wrapped in act so that the re-renders caused by ticks are done before the text is read.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('runs down on whole seconds, continues from where it stands and starts afresh from 0', () => {
    render(<Probe />);
    const timer = () => screen.getByTestId('timer');
    expect(timer()).toHaveTextContent('2:00');
    advance(55_000);
    expect(timer()).toHaveTextContent('1:05');

    // Started again while running: it goes on from where it was.
    fireEvent.press(screen.getByText('start'));
    expect(timer()).toHaveTextContent('1:05');
    // 55 and 64 seconds make 119 of the 120, leaving one.
    advance(64_000);
    expect(timer()).toHaveTextContent('0:01');
    advance(1_000);
    expect(timer()).toHaveTextContent('0:00');
    advance(10_000);
    expect(timer()).toHaveTextContent('0:00');

    fireEvent.press(screen.getByText('start'));
    expect(timer()).toHaveTextContent('2:00');
    advance(30_000);
    fireEvent.press(screen.getByText('zero'));
    expect(timer()).toHaveTextContent('0:00');
    // Time passing after the stop shows that no pending tick brings the old remainder back.
    advance(5_000);
    expect(timer()).toHaveTextContent('0:00');
    fireEvent.press(screen.getByText('start'));
    expect(timer()).toHaveTextContent('2:00');
  });
});
