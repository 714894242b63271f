// Release-state answers of the administration area, for the client and panel tests.
export type Rec = Record<string, unknown>;

/**
 * The patch wins over the defaults; a key set to undefined is left out of the JSON answer.
 */
export function release(patch: Rec = {}): Rec {
  return {
    version: '2.4.0',
    status: 'pending_review',
    platforms: ['win', 'app'],
    notes: '修复登录问题',
    createdAt: '2026-03-01T08:00:00Z',
    submittedAt: '2026-03-01T09:00:00Z',
    sha512short: 'abc123',
    winUrl: '/downloads/daichuan-2.4.0.exe',
    appUrl: '/apk/daichuan-2.4.0.apk',
    appVersionCode: 240,
    ...patch,
  };
}

/**
 * By default both pointers stay on 2.3.0 while 2.4.0 waits for review.
 */
export function releaseState(releases: Rec[] = [release()], pointers: Rec = { win: '2.3.0', app: '2.3.0' }): Rec {
  return { ok: true, releases, pointers };
}
