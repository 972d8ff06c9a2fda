/*
 * Checks that a failed lazy load offers a retry and that the retry then brings the code, using a
 * mocked module that throws on its first load and works on the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LazyPosterQr } from './Share';

// The chunk with the QR code fails to arrive once (say, offline), then arrives.
let mockFailuresLeft = 1;
// Jest lets a factory use outer variables only when their names start with `mock`. This one runs
// at the dynamic import, after the counter has been set.
jest.mock('@/pages/svgParts', () => {
  if (mockFailuresLeft > 0) {
    mockFailuresLeft -= 1;
    // A throw here makes the import reject, and the retry runs the factory again with the counter
    // at 0.
    throw new Error('chunk did not load');
  }
  const { View } = jest.requireActual('react-native');
  return { PosterQr: (props: { value: string }) => <View testID="qr-code" accessibilityLabel={props.value} /> };
});

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('shows a retry in the QR square when its chunk fails, and the code once a retry loads it', async () => {
  await render(<LazyPosterQr value="https://zlan.test/?invite=A" size={60} />);
  await fireEvent.press(await screen.findByText('加载失败，点击重试'));
  expect((await screen.findByTestId('qr-code')).props.accessibilityLabel).toBe('https://zlan.test/?invite=A');
  expect(screen.queryByTestId('share-qr-retry')).toBeNull();
});
