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
