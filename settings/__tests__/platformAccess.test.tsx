/*
 * Shows the state of usePlatformDevelopmentAccess as one line of text on a probe screen and
 * follows it through sign-in, account switches, focus and retries. The store supplies the user id
 * and token, and the loopback supplies permission replies with chosen delays, so a test can change
 * the account or retry while a check is still loading. The second screen in the stack exists only
 * so that the probe can lose focus and regain it.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { usePlatformDevelopmentAccess } from '../hooks/usePlatformDevelopmentAccess';

const lb = sharedLoopback();
const PERMISSIONS = '/api/cloud/platform-development/permissions';
const Stack = createNativeStackNavigator();

/**
 * Takes the id and token from the store, so a setState in a test re-renders the probe and hands
 * the hook the new account.
 */
function Probe() {
  const user = useAppStore((s) => s.user);
  const token = useAppStore((s) => s.cloudToken);
  const a = usePlatformDevelopmentAccess(user?.id, token);
  const nav = useNavigation<{ navigate: (route: string) => void }>();
  return (
    <>
      <Text testID="access">{`dev:${a.canDevelopPlatform} review:${a.canReviewRelease} loading:${a.loading} error:${a.error}`}</Text>
      <Pressable accessibilityRole="button" onPress={a.retry}>
        <Text>再查一次</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => nav.navigate('Other')}>
        <Text>离开</Text>
      </Pressable>
    </>
  );
}

function Other() {
  const nav = useNavigation<{ goBack: () => void }>();
  return (
    <Pressable accessibilityRole="button" onPress={() => nav.goBack()}>
      <Text>返回</Text>
    </Pressable>
  );
}

function renderProbe() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={Probe} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The probe prints a single template string, so children is one string and one comparison covers
 * all four values of the same render.
 */
const access = () => screen.getByTestId('access').props.children as string;

beforeEach(() => {
  quietScreenConsole();
  // Set before rendering, so the hook sees a signed-in user on its first run.
  useAppStore.setState({ isAuthenticated: true, user: { id: 'u1' }, cloudToken: 'tok-1', mode: 'cloud_account' });
  api.configure({ baseUrl: lb.origin, token: 'tok-1' });
});

// Puts back api.request after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

test('{platformDevelopment: true, releaseReview: false} allows the radar only, with the check\'s own token', async () => {
  lb.route('GET', PERMISSIONS, { body: { platformDevelopment: true, releaseReview: false } });
  renderProbe();
  await waitFor(() => expect(access()).toBe('dev:true review:false loading:false error:'));
  expect(lb.requests[0].headers.authorization).toBe('Bearer tok-1');
});

test('a reply that arrives after a switch of account is dropped; the new account waits for its own', async () => {
  // The token decides the reply. Only the first account's reply has platformDevelopment true, so
  // if it landed late the text would read "dev:true".
  lb.route('GET', PERMISSIONS, (req) =>
    req.headers.authorization === 'Bearer tok-1'
      ? { delayMs: 150, body: { platformDevelopment: true, releaseReview: true } }
      : { delayMs: 150, body: { platformDevelopment: false, releaseReview: true } },
  );
  renderProbe();
  // The switch must come after the first request has gone out, or there would be no old reply to
  // drop.
  await waitFor(() => expect(lb.requests).toHaveLength(1));
  act(() => useAppStore.setState({ user: { id: 'u2' }, cloudToken: 'tok-2' }));
  // Read straight after the switch, without waiting: the new account starts loading with no rights
  // carried over.
  expect(access()).toBe('dev:false review:false loading:true error:');
  await waitFor(() => expect(access()).toBe('dev:false review:true loading:false error:'));
  // The second check carries tok-2 although beforeEach configured the api with tok-1.
  expect(lb.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
});

test('signed out no check starts; signing in starts one', async () => {
  lb.route('GET', PERMISSIONS, { body: { platformDevelopment: false, releaseReview: true } });
  useAppStore.setState({ isAuthenticated: false, user: null, cloudToken: '' });
  renderProbe();
  // Signed out, the hook is idle and not loading, so a screen would not wait for a reply that is
  // never asked for.
  expect(access()).toBe('dev:false review:false loading:false error:');
  act(() => useAppStore.setState({ isAuthenticated: true, user: { id: 'u1' }, cloudToken: 'tok-1' }));
  await waitFor(() => expect(access()).toBe('dev:false review:true loading:false error:'));
  expect(lb.requests).toHaveLength(1);
});

test('a failed check gives the error text', async () => {
  lb.route('GET', PERMISSIONS, { status: 503, body: { error: 'down' } });
  renderProbe();
  await waitFor(() => expect(access()).toBe('dev:false review:false loading:false error:能力雷达与超管权限暂时加载失败，请检查网络后重试。'));
});

test('each return of focus checks again', async () => {
  lb.route('GET', PERMISSIONS, { body: { platformDevelopment: true, releaseReview: false } });
  renderProbe();
  await waitFor(() => expect(access()).toBe('dev:true review:false loading:false error:'));
  fireEvent.press(screen.getByText('离开'));
  fireEvent.press(await screen.findByText('返回'));
  // The probe stays mounted under the other screen, so the second request comes from the focus and
  // not from a new mount.
  await waitFor(() => expect(lb.requests).toHaveLength(2));
  await waitFor(() => expect(access()).toBe('dev:true review:false loading:false error:'));
});

test('a retry while a check loads ends it: the slower first reply never lands', async () => {
  let n = 0;
  lb.route('GET', PERMISSIONS, () => {
    n += 1;
    // The first reply takes 200 ms and grants both rights, the second comes at once and grants
    // none; a late landing would turn the text to "dev:true review:true".
    return n === 1 ? { delayMs: 200, body: { platformDevelopment: true, releaseReview: true } } : { body: { platformDevelopment: false, releaseReview: false } };
  });
  // Bound before the spy is installed; calling api.request inside the mock would call the mock
  // again.
  const request = api.request.bind(api);
  const inFlight: Promise<unknown>[] = [];
  jest.spyOn(api, 'request').mockImplementation((path, options) => {
    const p = request(path, options);
    // The stored copy swallows a rejection, so awaiting it below works whether the first request
    // was answered or ended. The hook still gets the original promise.
    inFlight.push(p.catch(() => undefined));
    return p;
  });
  renderProbe();
  await waitFor(() => expect(inFlight).toHaveLength(1));
  fireEvent.press(screen.getByText('再查一次'));
  await waitFor(() => expect(access()).toBe('dev:false review:false loading:false error:'));
  // the first, slower reply has come in by now, and is dropped
  await act(async () => {
    // Awaited inside act, so a state update caused by the old request would be rendered before the
    // last comparison.
    await inFlight[0];
  });
  expect(access()).toBe('dev:false review:false loading:false error:');
});
