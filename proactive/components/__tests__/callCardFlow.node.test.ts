import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { cloudSettings, insight, resetProactive } from '../../__tests__/fixtures';
import { acceptProactiveCallCard, callCardInsightId } from '../callCardFlow';

const lb = sharedLoopback();
const SETTINGS = '/api/cloud/proactive/settings';
const DETAIL = '/api/cloud/proactive/insights/ins-1';

let host: { openCall: jest.Mock; showInsight: jest.Mock };

beforeEach(async () => {
  // noon in Shanghai, far from the edges of any quiet hours used here
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(Date.parse('2026-03-01T04:00:00Z'));
  await resetProactive(lb.origin);
  useAppStore.setState({ sessions: [{ id: 'chat-main', title: '阿川', updated_at: '2026-01-01' }] as never });
  host = { openCall: jest.fn(), showInsight: jest.fn() };
  lb.route('GET', SETTINGS, { body: { settings: cloudSettings() } });
  lb.route('GET', DETAIL, { body: { insight: insight() } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('"接听" opens the main conversation\'s call screen on the insight with its summary', async () => {
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).toHaveBeenCalledWith({
    sessionId: 'chat-main',
    proactiveInsightId: 'ins-1',
    proactiveSummary: '客户要求今天确认合同',
  });
  expect(host.showInsight).not.toHaveBeenCalled();
});

test.each([
  ['calls switched off', cloudSettings({ callsEnabled: false })],
  ['quiet hours around noon', cloudSettings({ quietEnabled: true, quietStart: '11:00', quietEnd: '13:00' })],
])('with %s no call opens', async (_n, settings) => {
  lb.route('GET', SETTINGS, { body: { settings } });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).not.toHaveBeenCalled();
});

test.each([
  ['resolved', insight({ status: 'resolved' })],
  ['dismissed', insight({ status: 'dismissed' })],
  ['no longer delivered as a call', insight({ delivery: 'push' })],
])('an insight %s opens the viewer saying the call is not allowed', async (_n, answer) => {
  lb.route('GET', DETAIL, { body: { insight: answer } });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).toHaveBeenCalledWith('ins-1', '提醒不允许语音来电');
});

// the viewer itself then says it has expired and will not ring again
test('an insight that expired while the card waited opens the viewer', async () => {
  lb.route('GET', DETAIL, { body: { insight: insight({ expiresAt: '2026-03-01T03:59:59.000Z' }) } });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).toHaveBeenCalledWith('ins-1');
});

test('a delivery rule saved since the card rang that lowers the insight to a notification opens the viewer', async () => {
  const policy = {
    bySeverity: { normal: 'none', important: 'call', urgent: 'call' },
    rules: [{ id: 'r1', name: '合同只通知', enabled: true, source: 'any', keywords: ['合同'], minSeverity: 'normal', delivery: 'push' }],
  };
  lb.route('GET', SETTINGS, { body: { settings: cloudSettings({ deliveryPolicy: policy }) } });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).toHaveBeenCalledWith('ins-1', '提醒不允许语音来电');
});

test('an insight that cannot be loaded opens the viewer instead', async () => {
  lb.route('GET', DETAIL, { status: 404, body: { error: 'insight_not_found' } });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).toHaveBeenCalledWith('ins-1');
});

test('a space switch while loading opens nothing', async () => {
  lb.route('GET', DETAIL, () => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
    return { body: { insight: insight() } };
  });
  await acceptProactiveCallCard('ins-1', host);
  expect(host.openCall).not.toHaveBeenCalled();
  expect(host.showInsight).not.toHaveBeenCalled();
});

test.each([
  [{ insightId: 'ins-9', severity: 'urgent' }, 'ins-9'],
  [{ insightId: '' }, null],
  [null, null],
  ['ins-1', null],
])('the card holds %j: id %s', (value, id) => {
  expect(callCardInsightId(value)).toBe(id);
});
