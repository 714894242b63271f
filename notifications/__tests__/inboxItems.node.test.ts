/*
 * Passes single raw items through normalizeInbox and checks the file that comes out: the type it
 * keeps, and the relay ids that leave the item without one.
 */
import { normalizeInbox } from '../inboxItems';

const item = (file: Record<string, unknown>) => ({ id: 'f1', text: '桌面发来文件', created_at: '2026-12-28T01:00:00.000Z', file });

describe('the file of an inbox item', () => {
  // A refused type becomes '' and the file stays; padding and capitals do not get the package type
  // through.
  test.each([
    ['a package type', 'application/vnd.android.package-archive', ''],
    ['a package type in capitals', ' Application/VND.Android.Package-Archive ', ''],
    ['a text that is not a type', 'pdf; rm -rf', ''],
    ['a plain type', 'application/pdf', 'application/pdf'],
    ['no type', undefined, ''],
  ])('keeps no announced type that could open it as something else: %s', (_n, mimeType, kept) => {
    const out = normalizeInbox(item({ relayId: 'r1', fileName: '报价单.pdf', size: 3, mimeType }));
    expect(out?.file).toEqual({ relayId: 'r1', fileName: '报价单.pdf', size: 3, mimeType: kept });
  });

  test.each(['.', '..', ''])('a relay id %j gives no file', (relayId) => {
    const out = normalizeInbox(item({ relayId, fileName: 'a.pdf' }));
    // Losing the file must not cost the message its text.
    expect(out?.text).toBe('桌面发来文件');
    expect(out?.file).toBeUndefined();
  });
});
