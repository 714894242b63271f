import { createHash } from 'crypto';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import type { startDevCloud } from '../../../devcloud/server';
import { enterpriseClient, type EnterpriseClient } from '../client';
import { makeCtx, type AlertChoice, type EnterpriseCtx } from '../state/context';
import { createScreenStore } from '../state/screenState';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;

export interface SeenAlert {
  title: string;
  message?: string;
  buttons?: AlertChoice[];
  // set on a one-time alert once the screen took it back
  withdrawn?: boolean;
}

// A screen context with alerts and clipboard writes recorded.
export function testCtx(client: EnterpriseClient = enterpriseClient) {
  const alerts: SeenAlert[] = [];
  const copied: string[] = [];
  const ctx: EnterpriseCtx = makeCtx(createScreenStore(), client, {
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    secretAlert: (title, message) => {
      const seen: SeenAlert = { title, message, withdrawn: false };
      alerts.push(seen);
      return () => void (seen.withdrawn = true);
    },
    copy: async (text) => void copied.push(text),
  });
  const press = (title: string, button: string) => {
    const alert = [...alerts].reverse().find((a) => a.title === title);
    const choice = alert?.buttons?.find((b) => b.text === button);
    if (!choice) throw new Error(`no alert "${title}" with "${button}"`);
    choice.onPress?.();
  };
  return { ctx, alerts, copied, press };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// Node's own fetch: under the screen preset the global one is a silent stub.
const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

export async function control(cloud: Cloud, path: string, body: unknown = {}): Promise<any> {
  const res = await nodeFetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

// Signs the store and the client in as a seeded account of the stand-in, in the personal space.
export async function signInAs(cloud: Cloud, username = 'demo'): Promise<string> {
  const r = await control(cloud, '/api/cloud/auth/login', { username, password: digest('demo1234') });
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: r.token,
    user: r.user,
    enterpriseMode: 'personal',
    currentTenantId: null,
    currentRole: null,
    enterprises: [],
  });
  api.configure({ baseUrl: cloud.url, token: r.token });
  return r.token;
}

// The stand-in's view of one enterprise.
export function orgOn(cloud: Cloud, tenantId: string): any {
  return (cloud.state as any).enterprise.orgs.get(tenantId);
}
