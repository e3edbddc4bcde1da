import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useObservable } from './hooks';
import { Observable } from './observable';

class Word extends Observable {
  word = 'first';

  set(word: string): void {
    this.word = word;
    this.notify();
  }
}

/** Sets the word from its own effect: children's effects run before the parent's subscribes. */
function SetsOnMount({ word, to }: { word: Word; to: string }) {
  useEffect(() => word.set(to), [word, to]);
  return null;
}

function Shows({
  word,
  inTransition,
  setOnMount,
}: {
  word: Word;
  inTransition: boolean;
  setOnMount?: string;
}) {
  useObservable(word, 'word', { inTransition });
  return (
    <>
      <Text testID="word">{word.word}</Text>
      {setOnMount != null && <SetsOnMount word={word} to={setOnMount} />}
    </>
  );
}

describe.each([
  ['at once', false],
  ['as a transition', true],
])('a component observing a state %s', (_name, inTransition) => {
  it('draws the latest state after each change, however many come together', async () => {
    const word = new Word();
    render(<Shows word={word} inTransition={inTransition} />);
    expect(screen.getByTestId('word')).toHaveTextContent('first');

    await act(async () => word.set('second'));
    expect(screen.getByTestId('word')).toHaveTextContent('second');
    await act(async () => {
      word.set('third');
      word.set('fourth');
    });
    expect(screen.getByTestId('word')).toHaveTextContent('fourth');
  });

  it('draws a change made between its first render and its subscription', async () => {
    const word = new Word();
    render(<Shows word={word} inTransition={inTransition} setOnMount="early" />);
    await act(async () => undefined);
    expect(screen.getByTestId('word')).toHaveTextContent('early');
  });
});
