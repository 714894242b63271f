import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { CustomerServiceSheet } from '../CustomerServiceSheet';
import { buildCustomerServiceUrl, isCustomerServiceAddress } from '../customerService';

// Jest lifts this call above the imports, so the address functions see this server and the
// expected addresses below can be written out in full.
jest.mock('../../services/config', () => ({ CLOUD_SERVER_URL: 'https://cloud.example.com' }));

// The web view is the platform's; it is replaced by a view that shows what it was given.
const mockPages: { uri: string; allow: (r: { url: string }) => boolean; cacheEnabled: boolean; originWhitelist: string[] }[] = [];
// The factory is lifted too, and Jest lets it use an outer variable only if the name starts with
// "mock". The array is touched at render time, after it has been initialised.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (p: {
      source: { uri: string };
      onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
      cacheEnabled: boolean;
      originWhitelist: string[];
      renderLoading: () => React.ReactNode;
    }) => {
      // One entry is added per render, not per mount, so later tests read the last entry instead
      // of counting.
      mockPages.push({ uri: p.source.uri, allow: p.onShouldStartLoadWithRequest, cacheEnabled: p.cacheEnabled, originWhitelist: p.originWhitelist });
      // Drawing the loading view here makes the spinner's text findable, as no real page ever
      // loads.
      return <View testID="page">{p.renderLoading()}</View>;
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  mockPages.length = 0;
});

test('the address carries the token, the time and embed=app in that order', () => {
  // The space and the ampersand must be encoded: a bare "&" would end the token at "a b" and start
  // another parameter.
  expect(buildCustomerServiceUrl('a b&c', 1700000000000)).toBe(
    'https://cloud.example.com/customer-service/user.html?dctoken=a%20b%26c&_t=1700000000000&embed=app',
  );
  expect(buildCustomerServiceUrl(null, 5)).toBe('https://cloud.example.com/customer-service/user.html?dctoken=&_t=5&embed=app');
});

// The third address has the right host but the wrong scheme, which makes it a different origin.
test.each([
  ['https://cloud.example.com/customer-service/faq.html', true],
  ['https://evil.example.com/customer-service/user.html', false],
  ['http://cloud.example.com/x', false],
  ['javascript:alert(1)', false],
])('only the service origin loads: %s', (url, allowed) => {
  expect(isCustomerServiceAddress(url)).toBe(allowed);
});

test('opening shows the header and a spinner; 关闭 calls onClose; each opening loads afresh', () => {
  const onClose = jest.fn();
  // The clock is held still so that the first address is known to carry 1000.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
  const { rerender } = render(<CustomerServiceSheet visible token="" onClose={onClose} />);
  expect(screen.getByText('客服中心')).toBeTruthy();
  expect(screen.getByText('客服中心加载中…')).toBeTruthy();
  expect(mockPages[0].uri).toContain('?dctoken=&_t=1000&embed=app');
  expect(mockPages[0].cacheEnabled).toBe(false);
  expect(mockPages[0].allow({ url: 'https://other.example.com/' })).toBe(false);
  fireEvent.press(screen.getByText('关闭'));
  expect(onClose).toHaveBeenCalled();
  rerender(<CustomerServiceSheet visible={false} token="" onClose={onClose} />);
  // Closing has to remove the page itself, since a view that was merely hidden would keep its old
  // address.
  expect(screen.queryByTestId('page')).toBeNull();
  // Moving the clock shows that the address was built again: a reused one would still carry 1000.
  now.mockReturnValue(2000);
  rerender(<CustomerServiceSheet visible token="" onClose={onClose} />);
  expect(mockPages[mockPages.length - 1].uri).toContain('&_t=2000&');
});

test('a new token reloads the page with it', () => {
  const { rerender } = render(<CustomerServiceSheet visible token="t1" onClose={() => {}} />);
  // The sheet stays visible throughout, so only the changed token can bring about the new address.
  act(() => rerender(<CustomerServiceSheet visible token="t2" onClose={() => {}} />));
  expect(mockPages[mockPages.length - 1].uri).toContain('dctoken=t2');
});

// The library checks its own list before the sheet's rule and opens whatever fails it in the system browser.
test.each(['https://other.example.com/page', 'http://cloud.example.com/x', 'sms:10086', 'mailto:a@example.com', 'weixin://dl/chat'])(
  'a link to %s neither loads in the sheet nor leaves for the system',
  async (url) => {
    // This is the library's own filter, which the mock above does not replace because it has a
    // different module path.
    const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/lib/WebViewShared');
    // Answering true matters: the library asks this before opening a link, so with false the check
    // that openURL was not called would prove nothing.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<CustomerServiceSheet visible token="t" onClose={() => {}} />);
    const page = mockPages[mockPages.length - 1];
    const started: boolean[] = [];
    // Builds the filter from the list and rule the sheet really passed, and collects its verdict
    // on each address.
    const decide = (u: string) =>
      createOnShouldStartLoadWithRequest((s: boolean) => void started.push(s), page.originWhitelist, page.allow)({ nativeEvent: { url: u, lockIdentifier: 1 } });
    decide(url);
    // A permitted address follows the refused one, so the expected [false, true] also rules out a
    // filter that refuses everything.
    decide('https://cloud.example.com/customer-service/faq.html');
    // Lets pending promises run first, because the library would open a link only after canOpenURL
    // has answered.
    await act(async () => undefined);
    expect(started).toEqual([false, true]);
    expect(open).not.toHaveBeenCalled();
    canOpen.mockRestore();
    open.mockRestore();
  },
);
