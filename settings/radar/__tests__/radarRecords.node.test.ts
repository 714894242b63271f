/*
 * Feeds raw records, as the cloud might send them, to the radar validators and checks either the
 * exact error text or the copy that comes back. The validators are the border between cloud
 * replies and the rest of the radar code: they throw on a broken rule, and what they return is a
 * new record without unknown fields. Larger records are checked through their parts, so a bad
 * source or delivery fails the proposal, and a bad proposal fails its page, with the text of the
 * inner rule.
 */
import {
  capabilitySourceUrl,
  isMemberOf,
  CAPABILITY_PROPOSAL_LABELS,
  validateCapabilityDelivery,
  validateCapabilityProposal,
  validateCapabilityProposalPage,
  validateCapabilityRadarSettings,
  validateCapabilityScanReports,
} from '../radarRecords';
import { DIGEST, DIGEST_2, USER, artifact, delivery, proposal, scanReport, settings, source } from './radarFixtures';

const PUBLIC = '来源必须是公开 HTTPS 页面';
const TEXT = '能力雷达返回了无效文本';

/**
 * Returns 'accepted' when nothing is thrown, so one table can hold both refused and accepted
 * values.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

describe('settings', () => {
  // The limits are tried from both sides: 168 hours and a cap of 20 pass, 169 and 21 do not, and a
  // fraction of an hour is refused as well. An empty or missing list of sources has its own text,
  // because the user can put that right by choosing one.
  test.each([
    ['an interval of 0', settings({ scanIntervalHours: 0 }), '请检查能力雷达设置'],
    ['an interval of 169', settings({ scanIntervalHours: 169 }), '请检查能力雷达设置'],
    ['an interval of 1.5', settings({ scanIntervalHours: 1.5 }), '请检查能力雷达设置'],
    ['a daily cap of 21', settings({ maxProposalsPerDay: 21 }), '请检查能力雷达设置'],
    ['an unknown source', settings({ sources: ['codex', 'bard'] }), '请检查能力雷达设置'],
    ['a repeated source', settings({ sources: ['codex', 'codex'] }), '请检查能力雷达设置'],
    ['a switch as text', settings({ enabled: 'true' }), '请检查能力雷达设置'],
    ['an empty source list', settings({ sources: [] }), '请至少选择一个公开来源'],
    ['sources that are not a list', settings({ sources: 'codex' }), '请至少选择一个公开来源'],
    ['no record', null, '请检查能力雷达设置'],
    ['bounds 1 and 168, cap 20', settings({ scanIntervalHours: 168, maxProposalsPerDay: 20 }), 'accepted'],
  ])('%s', (_name, value, expected) => {
    expect(failure(() => validateCapabilityRadarSettings(value))).toBe(expected);
  });

  test('the accepted copy holds exactly the six fields, sources in order', () => {
    // The order given is kept, not sorted: qwen stays before kimi.
    const copy = validateCapabilityRadarSettings({ ...settings({ sources: ['qwen', 'kimi'] }), extra: 1 });
    expect(copy).toEqual(settings({ sources: ['qwen', 'kimi'] }));
  });
});

describe('source address', () => {
  test.each([
    ['http', 'http://github.com/a', PUBLIC],
    ['a port other than 443', 'https://github.com:8443/a', PUBLIC],
    ['a user name', 'https://me@github.com/a', PUBLIC],
    ['a user and password', 'https://me:pw@github.com/a', PUBLIC],
    ['localhost', 'https://localhost/a', PUBLIC],
    ['127.x', 'https://127.0.0.1/a', PUBLIC],
    ['10.x', 'https://10.1.2.3/a', PUBLIC],
    ['169.254.x', 'https://169.254.1.1/', PUBLIC],
    ['172.16.x', 'https://172.16.0.1/', PUBLIC],
    ['172.31.x', 'https://172.31.255.1/', PUBLIC],
    ['192.168.x', 'https://192.168.1.1/', PUBLIC],
    ['an IPv6 literal', 'https://[::1]/', PUBLIC],
    ['a host without a dot', 'https://intranet/', PUBLIC],
    ['a .local host', 'https://printer.LOCAL/', PUBLIC],
    ['a .internal host with a trailing dot', 'https://svc.internal./', PUBLIC],
    ['a hex IPv4 form', 'https://0x7f.0.0.1/', '来源地址无效'],
    ['no scheme', 'github.com/a', '来源地址无效'],
    ['a blank inside', 'https://git hub.com/', '来源地址无效'],
    ['a backslash', 'https://github.com\\@evil.com/', '来源地址无效'],
    ['blank text', '   ', TEXT],
    ['a NUL', 'https://github.com/\u0000', TEXT],
    ['a number', 42, TEXT],
  ])('refuses %s', (_name, value, expected) => {
    expect(failure(() => capabilitySourceUrl(value))).toBe(expected);
  });

  // 172.32 lies just past the private block and must pass. The second row loses its default port,
  // gets a lower-case host and gains the root path. Callers should store the returned form, since
  // it can differ from the text they passed in.
  test.each([
    ['172.32.x', 'https://172.32.0.1/x', 'https://172.32.0.1/x'],
    ['an explicit 443, upper-case host, no path', 'HTTPS://GitHub.COM:443', 'https://github.com/'],
    ['a query without a path', 'https://example.com?a=1', 'https://example.com/?a=1'],
    ['a Chinese path, percent-encoded', 'https://example.com/发布', 'https://example.com/%E5%8F%91%E5%B8%83'],
  ])('keeps %s in normalised form', (_name, value, expected) => {
    expect(capabilitySourceUrl(value)).toBe(expected);
  });
});

describe('proposal', () => {
  // Rows that break a rule of the proposal itself share one text; sources, lists, results and
  // deliveries have their own. toString is tried as a status because every object inherits that
  // name, so a plain lookup in the table would find it. An ideographic space counts as blank. The
  // delivery in the row near the end is valid alone, but it was made for DIGEST_2 while the
  // proposal has DIGEST.
  test.each([
    ['not a record', [], '能力雷达返回了无效数据'],
    ['another user', proposal({ userId: 'u2' }), '建议无效或不属于当前账户'],
    ['a bad id', proposal({ id: '-cap' }), '建议无效或不属于当前账户'],
    ['an upper-case digest', proposal({ digest: DIGEST.toUpperCase() }), '建议无效或不属于当前账户'],
    ['an unknown kind', proposal({ kind: 'plugin' }), '建议无效或不属于当前账户'],
    ['a status outside the table', proposal({ status: 'toString' }), '建议无效或不属于当前账户'],
    ['no sources', proposal({ sources: [] }), '建议无效或不属于当前账户'],
    ['31 sources', proposal({ sources: Array.from({ length: 31 }, () => source()) }), '建议无效或不属于当前账户'],
    ['a bad task id', proposal({ taskId: '' }), '建议无效或不属于当前账户'],
    ['a source time of null', proposal({ sources: [source({ publishedAt: null })] }), '来源时间无效'],
    ['a private source', proposal({ sources: [source({ url: 'https://192.168.0.2/notes' })] }), PUBLIC],
    ['an empty title', proposal({ title: '' }), TEXT],
    ['a blank title', proposal({ title: ' \u3000 ' }), TEXT],
    ['an escape character', proposal({ summary: 'a\u001bb' }), TEXT],
    ['a title of 241 characters', proposal({ title: 'x'.repeat(241) }), TEXT],
    ['31 benefits', proposal({ benefits: Array.from({ length: 31 }, () => 'b') }), '能力雷达返回了无效清单'],
    ['a blank risk', proposal({ risks: [' '] }), '能力雷达返回了无效清单'],
    [
      'a result with releaseApproved true',
      proposal({ result: { status: 'completed', releaseApproved: true, scope: 'development_only', summary: 's', evidence: [] } }),
      '开发结果缺少验收范围，不能确认交付',
    ],
    [
      'a result of another scope',
      proposal({ result: { status: 'completed', releaseApproved: false, scope: 'release', summary: 's', evidence: [] } }),
      '开发结果缺少验收范围，不能确认交付',
    ],
    ['a delivery of another digest', proposal({ delivery: delivery({}, 'cap-1', DIGEST_2) }), '能力升级进度与当前建议不符'],
    ['a blank device id', proposal({ deviceId: ' ' }), TEXT],
  ])('refuses %s', (_name, value, expected) => {
    expect(failure(() => validateCapabilityProposal(value, USER))).toBe(expected);
  });

  test('an empty excerpt, tabs and line breaks pass; null and empty optional fields are left out', () => {
    // For these optional fields null means absent, though an empty task id is refused in the table
    // above. An excerpt may be empty where a title may not.
    const p = validateCapabilityProposal(
      proposal({
        summary: '第一行\n\t第二行',
        sources: [source({ excerpt: '' })],
        taskContext: '',
        taskId: null,
        deviceId: null,
        delivery: null,
        result: null,
      }),
      USER,
    );
    expect(p.sources[0].excerpt).toBe('');
    expect(p.summary).toBe('第一行\n\t第二行');
    expect(Object.keys(p)).not.toEqual(expect.arrayContaining(['taskContext']));
    // The in operator also finds a key that is present with the value undefined, which reading the
    // property would not reveal.
    expect('taskId' in p || 'deviceId' in p || 'delivery' in p || 'result' in p).toBe(false);
  });

  test('the copy keeps the result without its scope fields and drops unknown fields', () => {
    // A failed result is accepted as well. releaseApproved and scope are needed for the check, but
    // are not carried into the copy.
    const p = validateCapabilityProposal(
      proposal({
        extra: 'x',
        result: { status: 'failed', releaseApproved: false, scope: 'development_only', summary: '未通过', evidence: ['日志'] },
      }),
      USER,
    );
    expect(p.result).toEqual({ status: 'failed', summary: '未通过', evidence: ['日志'] });
    expect('extra' in p).toBe(false);
  });
});

describe('delivery', () => {
  // Each event has revision 1, below the delivery's 3, so by default only the number of events can
  // be at fault.
  const events = (n: number, patch: Record<string, unknown> = {}) =>
    Array.from({ length: n }, () => ({ revision: 1, at: '2026-03-01T08:00:00Z', stage: 'building', action: '打包', ...patch }));

  // 2^53 is the first whole number past the safe range, where neighbouring revisions can no longer
  // be told apart. An event of revision 4 is refused because the delivery is only at 3. Null is
  // not read as absent for the receipt hash, the reason or an event's detail. The short SHA-512 is
  // proper base64, but it holds a single byte.
  test.each([
    ['version 2', delivery({ version: 2 }), '能力升级进度与当前建议不符'],
    ['another proposal', delivery({ proposalId: 'cap-2' }), '能力升级进度与当前建议不符'],
    ['an unknown stage', delivery({ stage: 'shipped' }), '能力升级进度与当前建议不符'],
    ['a revision past 2^53 - 1', delivery({ revision: 2 ** 53 }), '能力升级进度与当前建议不符'],
    ['a receipt hash of null', delivery({ receiptHash: null }), '能力升级进度与当前建议不符'],
    ['41 events', delivery({ events: events(41) }), '能力升级历史无效'],
    ['an event past the revision', delivery({ events: events(1, { revision: 4 }) }), '能力升级历史无效'],
    ['an event without a time', delivery({ events: events(1, { at: 'soon' }) }), '能力升级历史无效'],
    ['an event detail of null', delivery({ events: events(1, { detail: null }) }), TEXT],
    ['9 artifacts', delivery({ release: { version: '1.2.3', status: 'published', artifacts: Array.from({ length: 9 }, () => artifact()) } }), '能力升级安装包无效'],
    ['a release version of two parts', delivery({ release: { version: '1.2', status: 'published', artifacts: [artifact()] } }), '能力升级安装包无效'],
    ['an artifact with a short SHA-512', delivery({ release: { version: '1.2.3', status: 'published', artifacts: [artifact({ sha512: 'AA==' })] } }), '能力升级安装包无效'],
    ['a reason of null', delivery({ reason: null }), TEXT],
  ])('refuses %s', (_name, value, expected) => {
    expect(failure(() => validateCapabilityDelivery(value, 'cap-1', DIGEST))).toBe(expected);
  });

  test('40 events and a release of 8 artifacts pass', () => {
    // The largest sizes that pass; 41 events and 9 artifacts are refused above. All entries are
    // equal, so repeated ones are no error here.
    const d = validateCapabilityDelivery(
      delivery({ events: events(40), release: { version: '1.2.3', status: 'published', artifacts: Array.from({ length: 8 }, () => artifact()) } }),
      'cap-1',
      DIGEST,
    );
    expect(d.events).toHaveLength(40);
    expect(d.release?.artifacts).toHaveLength(8);
  });
});

describe('scan reports', () => {
  // The long report time is a readable date: 19 characters of date and time, 6 of fraction and 6
  // of offset make 31, so it is the length that fails. Issues and scan times have texts of their
  // own; the other broken fields fall under the general one, except the device id, which is
  // checked as text.
  test.each([
    ['a reply without scans', {}, '扫描状态无效'],
    ['21 reports', { scans: Array.from({ length: 21 }, () => scanReport()) }, '扫描状态无效'],
    ['a retry attempt of 3', { scans: [scanReport({}, { retryAttempt: 3 })] }, '扫描状态无效'],
    ['an unknown phase', { scans: [scanReport({}, { phase: 'idle' })] }, '扫描状态无效'],
    ['a report time of 31 characters', { scans: [scanReport({ reportedAt: '2026-03-01T08:00:00.00000+08:00' })] }, '扫描状态无效'],
    ['an issue of an unknown source', { scans: [scanReport({}, { issues: [{ sourceId: 'bard', code: 'source_error' }] })] }, '扫描原因无效'],
    ['an unknown issue code', { scans: [scanReport({}, { issues: [{ sourceId: 'radar', code: 'oops' }] })] }, '扫描原因无效'],
    ['a next scan of null', { scans: [scanReport({}, { nextScanAt: null })] }, '扫描时间无效'],
    ['a blank device id', { scans: [scanReport({ deviceId: ' ' })] }, TEXT],
  ])('refuses %s', (_name, reply, expected) => {
    expect(failure(() => validateCapabilityScanReports(reply))).toBe(expected);
  });

  test('a report with issues and times is copied', () => {
    // radar is a source an issue may name, while bard in the table above is not. The time stays
    // the string that was sent.
    const [r] = validateCapabilityScanReports({
      scans: [scanReport({}, { issues: [{ sourceId: 'radar', code: 'budget_limit' }], nextScanAt: '2026-03-02T08:00:00Z' })],
    });
    expect(r.scan.issues).toEqual([{ sourceId: 'radar', code: 'budget_limit' }]);
    expect(r.scan.nextScanAt).toBe('2026-03-02T08:00:00Z');
  });
});

describe('page', () => {
  // The third value is the cursor sent with the request, null for the first page. Getting c1 back
  // after sending c1 would load the same page again and again, and a cursor after an empty page
  // promises more without any progress.
  test.each([
    ['a cursor and no proposals', { proposals: [], nextCursor: 'c2' }, null],
    ['the cursor just sent', { proposals: [proposal()], nextCursor: 'c1' }, 'c1'],
    ['two proposals of one id', { proposals: [proposal(), proposal()] }, null],
    ['a cursor with a slash', { proposals: [proposal()], nextCursor: 'a/b' }, null],
  ])('refuses %s', (_name, reply, sent) => {
    expect(failure(() => validateCapabilityProposalPage(reply, USER, sent))).toBe('建议分页无效，请刷新重试');
  });

  test('one bad proposal fails the page with its own text', () => {
    // The first proposal is good, yet nothing is returned: the page is accepted whole or not at
    // all, so a bad record is not dropped silently.
    expect(failure(() => validateCapabilityProposalPage({ proposals: [proposal(), proposal({ id: 'cap-2', userId: 'u2' })] }, USER, null))).toBe(
      '建议无效或不属于当前账户',
    );
  });

  test('an absent cursor becomes null', () => {
    // The reply has no nextCursor key at all. With null in its place, callers have one value to
    // test for the last page.
    expect(validateCapabilityProposalPage({ proposals: [proposal()] }, USER, null).nextCursor).toBeNull();
  });
});

// Both refused names are inherited from Object.prototype, so a test with the in operator would
// accept them as table entries.
test('table membership is by own keys only', () => {
  expect(isMemberOf(CAPABILITY_PROPOSAL_LABELS, 'pending')).toBe(true);
  expect(isMemberOf(CAPABILITY_PROPOSAL_LABELS, 'toString')).toBe(false);
  expect(isMemberOf(CAPABILITY_PROPOSAL_LABELS, 'hasOwnProperty')).toBe(false);
});
