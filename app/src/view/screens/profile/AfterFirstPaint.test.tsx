import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AfterFirstPaint } from './AfterFirstPaint';

describe('AfterFirstPaint', () => {
  it('on the web draws its children only after the first frame', async () => {
    render(
      <>
        <Text>top</Text>
        <AfterFirstPaint web>
          <Text>below</Text>
        </AfterFirstPaint>
      </>,
    );
    expect(screen.getByText('top')).toBeTruthy();
    expect(screen.queryByText('below')).toBeNull();
    await waitFor(() => expect(screen.getByText('below')).toBeTruthy());
  });

  it('elsewhere draws them at once', () => {
    render(
      <AfterFirstPaint web={false}>
        <Text>below</Text>
      </AfterFirstPaint>,
    );
    expect(screen.getByText('below')).toBeTruthy();
  });
});
