/*
 * Runs the card's reducer on plain data, with no rendering and no network. Raw fixtures pass
 * through the real validators first, so the states hold what a checked cloud reply would give.
 * Actions are then folded into a state, and several tests branch twice from one intermediate
 * state, which works only while the reducer returns a new state and leaves the old one alone. The
 * last group leaves the reducer and checks what is derived from a proposal: its buttons and the
 * text of the install prompt.
 */
import { RADAR_CARD_TEXT as T } from '../radarCardText';
import {
  INITIAL_RADAR_CARD_STATE,
  canEdit,
  installPrompt,
  proposalButtons,
  radarCardReducer,
  type RadarCardAction,
  type RadarCardState,
} from '../radarCardState';
import {
  validateCapabilityProposal,
  validateCapabilityRadarSettings,
  type CapabilityProposal,
  type CapabilityRadarSnapshot,
} from '../radarRecords';
import { DIGEST, DIGEST_2, SHA256, USER, artifact, delivery, proposal, settings } from './radarFixtures';

/**
 * An invalid patch throws here in the validator, before it can reach the reducer as a proposal the
 * card could never hold.
 */
function prop(patch: Record<string, unknown> = {}): CapabilityProposal {
  return validateCapabilityProposal(proposal(patch), USER);
}

/**
 * A null cursor means that no further page follows; pass a string to get a card that can load
 * more.
 */
function snapshot(proposals: CapabilityProposal[], nextCursor: string | null = null): CapabilityRadarSnapshot {
  return { settings: validateCapabilityRadarSettings(settings()), scans: [], scanStatusUnavailable: false, proposals, nextCursor };
}

/**
 * Applies the actions left to right, each to the state the one before returned. Pass an earlier
 * result as from to continue from it.
 */
function after(actions: RadarCardAction[], from: RadarCardState = INITIAL_RADAR_CARD_STATE): RadarCardState {
  return actions.reduce(radarCardReducer, from);
}

const A = prop();
const B = prop({ id: 'cap-2', title: '第二条' });

describe('a refresh', () => {
  test('puts the linked proposal first and once, and opens it', () => {
    // The page holds B before A, and A comes again as the linked proposal. The result is A, B:
    // moved to the front, not listed twice.
    const s = after([{ type: 'refreshed', snap: snapshot([B, A]), linked: A, at: 1 }]);
    expect(s.proposals.map((p) => p.id)).toEqual(['cap-1', 'cap-2']);
    expect(s.expanded).toBe('cap-1');
    expect(s.message).toBe('');
  });

  // A carries DIGEST, so expecting DIGEST_2 is a mismatch. In the third row the page is empty, but
  // the linked A is still shown, so the empty text stays away. In the last row there is no
  // proposal to compare, and the digest is passed over.
  test.each([
    ['the linked digest differs from the notice', A, DIGEST_2, [A], T.digestChanged],
    ['the linked digest matches the notice', A, DIGEST, [A], ''],
    ['no digest was given', A, undefined, [], ''],
    ['nothing at all is shown', null, DIGEST_2, [], T.empty],
  ])('message when %s', (_name, linked, expectedDigest, page, message) => {
    expect(after([{ type: 'refreshed', snap: snapshot(page), linked, expectedDigest, at: 1 }]).message).toBe(message);
  });

  test('without a linked proposal the open one stays open; the cursor is cleared when a refresh starts', () => {
    const open = after([{ type: 'refreshed', snap: snapshot([A, B], 'c1'), linked: null, at: 1 }, { type: 'toggle', id: 'cap-2' }]);
    expect(open.cursor).toBe('c1');
    expect(after([{ type: 'refreshStarted' }], open).cursor).toBeNull();
    // The second snapshot has no linked proposal, so nothing overrides cap-2, which the user had
    // opened.
    expect(after([{ type: 'refreshed', snap: snapshot([A, B]), linked: null, at: 2 }], open).expanded).toBe('cap-2');
  });
});

test('a further page skips proposals already shown and says whether more follow', () => {
  const shown = after([{ type: 'refreshed', snap: snapshot([A], 'c1'), linked: null, at: 1 }]);
  // The page repeats A, as can happen when the list shifts between two reads. Only cap-2 is
  // appended, and the cursor moves from c1 to c2.
  const more = after([{ type: 'pageLoaded', page: { proposals: [A, B], nextCursor: 'c2' } }], shown);
  expect(more.proposals.map((p) => p.id)).toEqual(['cap-1', 'cap-2']);
  expect(more).toMatchObject({ cursor: 'c2', message: T.moreLoaded });
  expect(after([{ type: 'pageLoaded', page: { proposals: [], nextCursor: null } }], more)).toMatchObject({ cursor: null, message: T.allLoaded });
});

test('a decision replaces only its own proposal', () => {
  const shown = after([{ type: 'refreshed', snap: snapshot([A, B]), linked: null, at: 1 }]);
  const approved = prop({ status: 'approved' });
  const s = after([{ type: 'decided', proposal: approved, decision: 'approve' }], shown);
  expect(s.proposals).toEqual([approved, B]);
  expect(s.message).toBe(T.approved);
  // A is still pending in this record, so the message comes from the action's decision and not
  // from the proposal's status.
  expect(after([{ type: 'decided', proposal: A, decision: 'reject' }], shown).message).toBe(T.rejected);
});

test('an edit is unsaved until the save, whose message follows the saved switch', () => {
  const loaded = after([{ type: 'refreshed', snap: snapshot([A]), linked: null, at: 1 }]);
  const off = { ...loaded.settings!, enabled: false };
  expect(after([{ type: 'edited', settings: off }], loaded)).toMatchObject({ settings: off, message: T.unsaved });
  // No edit comes first: the state still has the switch on, yet the message says off, because it
  // is taken from the settings in the action.
  expect(after([{ type: 'saved', settings: off }], loaded).message).toBe(T.savedOff);
  expect(after([{ type: 'saved', settings: loaded.settings! }], loaded).message).toBe(T.savedOn);
});

test('opening one proposal closes the other; a second tap closes it', () => {
  const one = after([{ type: 'toggle', id: 'cap-1' }]);
  expect(after([{ type: 'toggle', id: 'cap-2' }], one).expanded).toBe('cap-2');
  expect(after([{ type: 'toggle', id: 'cap-1' }], one).expanded).toBeNull();
});

test('the settings are editable only once loaded and while no action runs', () => {
  const loaded = after([{ type: 'refreshed', snap: snapshot([]), linked: null, at: 1 }]);
  expect([canEdit(INITIAL_RADAR_CARD_STATE), canEdit(loaded), canEdit(after([{ type: 'actionStarted' }], loaded))]).toEqual([false, true, false]);
});

describe('the buttons a proposal offers', () => {
  const published = (artifacts: Record<string, unknown>[]) => ({ version: '1.2.3', status: 'published', artifacts });
  // Three packages, of which two are for win32, so two install buttons are expected and the linux
  // one gives none.
  const release = published([artifact(), artifact({ platform: 'linux' }), artifact({ file: 'skill-b.exe' })]);
  test.each([
    ['pending', { status: 'pending' }, ['approve', 'ignore']],
    ['awaiting the build approval', { status: 'completed', delivery: delivery() }, ['build']],
    ['verification blocked', { status: 'completed', delivery: delivery({ stage: 'verification_blocked' }) }, ['retry']],
    ['published with two Windows packages', { status: 'completed', delivery: delivery({ stage: 'published', release }) }, ['install', 'install']],
    [
      'published with Linux and Mac packages only',
      { status: 'completed', delivery: delivery({ stage: 'published', release: published([artifact({ platform: 'linux' }), artifact({ platform: 'darwin' })]) }) },
      [],
    ],
    ['approved, without a delivery', { status: 'approved' }, []],
  ])('%s', (_name, patch, kinds) => {
    expect(proposalButtons(prop(patch)).map((b) => b.kind)).toEqual(kinds);
  });

  test('an install names the release version and the package digest', () => {
    const [b] = proposalButtons(prop({ status: 'completed', delivery: delivery({ stage: 'published', release }) }));
    expect(b).toMatchObject({ kind: 'install', version: '1.2.3' });
    // An expect does not narrow the union type; this throw does, so the version and artifact can
    // be read below.
    if (b.kind !== 'install') throw new Error('not an install');
    expect(installPrompt(b.version, b.artifact).text).toBe(
      '版本 1.2.3\n仅更新领取本项研发任务的桌面。更新程序会保存任务断点并在启动后自检。\n安装包 SHA256：' + SHA256,
    );
  });
});
