import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CustomerServiceSheet } from '../CustomerServiceSheet';
import { buildCustomerServiceUrl, isCustomerServiceAddress } from '../customerService';

jest.mock('../../services/config', () => ({ CLOUD_SERVER_URL: 'https://cloud.example.com' }));

// The web view is the platform's; it is replaced by a view that shows what it was given.
const mockPages: { uri: string; allow: (r: { url: string }) => boolean; cacheEnabled: boolean }[] = [];
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (p: { source: { uri: string }; onShouldStartLoadWithRequest: (r: { url: string }) => boolean; cacheEnabled: boolean; renderLoading: () => React.ReactNode }) => {
      mockPages.push({ uri: p.source.uri, allow: p.onShouldStartLoadWithRequest, cacheEnabled: p.cacheEnabled });
      return <View testID="page">{p.renderLoading()}</View>;
    },
  };
});

beforeEach(() => {
  mockPages.length = 0;
});

test('the address carries the token, the time and embed=app in that order', () => {
  expect(buildCustomerServiceUrl('a b&c', 1700000000000)).toBe(
    'https://cloud.example.com/customer-service/user.html?dctoken=a%20b%26c&_t=1700000000000&embed=app',
  );
  expect(buildCustomerServiceUrl(null, 5)).toBe('https://cloud.example.com/customer-service/user.html?dctoken=&_t=5&embed=app');
});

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
  expect(screen.queryByTestId('page')).toBeNull();
  now.mockReturnValue(2000);
  rerender(<CustomerServiceSheet visible token="" onClose={onClose} />);
  expect(mockPages[mockPages.length - 1].uri).toContain('&_t=2000&');
});

test('a new token reloads the page with it', () => {
  const { rerender } = render(<CustomerServiceSheet visible token="t1" onClose={() => {}} />);
  act(() => rerender(<CustomerServiceSheet visible token="t2" onClose={() => {}} />));
  expect(mockPages[mockPages.length - 1].uri).toContain('dctoken=t2');
});
