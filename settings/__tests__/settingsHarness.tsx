/*
 * Puts storage, store, api client and cloud replies into a known state and mounts the settings
 * screen for the tests. The order is resetHarness, then signedInCloud with any routes of the
 * test's own, then renderSettings, because the screen starts loading once it is mounted. Store and
 * api client are shared by the tests of a file, so without the reset one test would see what
 * another left.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text, type AlertButton } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import type { Loopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { SettingsScreen, type SettingsParams } from '../SettingsScreen';
import { ORG_ROWS } from '../state/routes';

// The settings screen on a stack of its own, against a loopback cloud.

export const PATHS = {
  status: '/api/cloud/status',
  balance: '/api/cloud/balance',
  wallet: '/api/enterprise/wallet/me',
  profile: '/api/cloud/v1/user/profile',
  realName: '/api/cloud/v1/users/me',
  permissions: '/api/cloud/platform-development/permissions',
  enterprises: '/api/cloud/v1/users/me/enterprises',
  switchMode: '/api/cloud/v1/users/me/switch-mode',
  deleteAccount: '/api/cloud/auth/delete-account',
  login: '/api/cloud/auth/login',
} as const;

export const ACME = { tenant_id: 't-acme', status: 'active', company_name: '岱川科技', role_code: 'owner' };

/**
 * Default replies for a healthy account. A test that routes the same method and path afterwards
 * gets its own reply instead.
 */
export function cloudRoutes(lb: Loopback): void {
  lb.route('GET', PATHS.status, { body: { device: 'DESKTOP-1', platform: 'win32', uptime: 90000, version: '2.3.0' } });
  // The second transaction holds the edge cases: an amount of 0 and a time that cannot be parsed.
  lb.route('GET', PATHS.balance, {
    body: {
      balanceYuan: 1000,
      recent: [
        { id: 'a', kind: 'deduct', amount_fen: -150, created_at: '2026-03-07T09:05:00+08:00' },
        { id: 'b', kind: 'refund', amount_fen: 0, created_at: 'not a time at all' },
      ],
    },
  });
  // Amounts are in fen: 123456 is ¥1234.56 and 650 is ¥6.50.
  lb.route('GET', PATHS.wallet, { body: { inEnterprise: true, enterpriseName: '岱川科技', balanceFen: 123456, todayCostFen: 650 } });
  // An empty nickname means no real name is locked, so the name dialog can be opened.
  lb.route('GET', PATHS.profile, { body: { nickname: '' } });
  lb.route('GET', PATHS.permissions, { body: { platformDevelopment: false, releaseReview: false } });
  // Loading this list replaces the store's memberships, so a test that needs others must override
  // the route as well as the sign-in.
  lb.route('GET', PATHS.enterprises, { body: { enterprises: [ACME], current_tenant_id: '' } });
  lb.route('GET', '/api/cloud/proactive/settings', { status: 503, body: { error: 'down' } });
  lb.route('GET', '/api/cloud/proactive/status', { status: 503, body: { error: 'down' } });
  lb.routeAny({ status: 404, body: { error: 'not_found' } });
}

/**
 * The patch is spread last, so its values win over the defaults of a connected user in the
 * personal space.
 */
export function signedInCloud(patch: Record<string, unknown> = {}): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1', username: 'demo', email: 'demo@example.com' },
    mode: 'cloud_account',
    connected: true,
    baseUrl: 'https://cloud.example',
    enterprises: [],
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  });
}

export async function resetHarness(lb: Loopback): Promise<void> {
  quietScreenConsole();
  await AsyncStorage.clear();
  // With true the state is replaced and not merged, so keys a test added disappear too.
  useAppStore.setState(useAppStore.getInitialState(), true);
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  cloudRoutes(lb);
}

const Stack = createNativeStackNavigator();

/**
 * Resolves once the screen is mounted, not once its loads are done, so tests still wait for the
 * texts they need. Each organisation route gets a placeholder screen, so that a press on its row
 * has somewhere to go.
 */
export async function renderSettings(params?: SettingsParams): Promise<void> {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={SettingsScreen} initialParams={params} />
        {ORG_ROWS.map((r) => (
          <Stack.Screen key={r.route} name={r.route} component={() => <Text>{'screen ' + r.route}</Text>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId('settings-screen');
}

// The alerts shown, and a press on one of their buttons.
export function watchAlerts() {
  // No dialog opens; the calls are only recorded. The test file has to restore the spy.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    shown: () => spy.mock.calls.map((c) => [c[0], c[1]]),
    press: (title: string, button: string) => {
      // Takes the first alert with this title, so of two with the same title the earlier one is
      // pressed.
      const call = spy.mock.calls.find((c) => c[0] === title);
      const found = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === button);
      // A missing alert, a missing button and a button without a handler all throw, so a test
      // cannot go on as if something had been pressed.
      if (!found?.onPress) throw new Error(`no button ${button} on ${title}`);
      act(() => found.onPress!());
    },
  };
}
