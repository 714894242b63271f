/*
 * Holds the radar card's state as plain data and computes the next state from the current one and
 * an action, without doing any I/O itself. The caller performs the reads and writes, then reports
 * progress and results as actions; the reducer copies the state and merges proposals through the
 * helpers beside it. A refresh replaces the list and its cursor, while a further page extends
 * them, so the cursor belongs to the list now on show. The prompt builders and the button rule are
 * derived from a proposal and keep nothing between calls.
 */
import { RADAR_CARD_TEXT as T } from './radarCardText';
import type {
  CapabilityArtifact,
  CapabilityProposal,
  CapabilityProposalPage,
  CapabilityRadarSettings,
  CapabilityRadarSnapshot,
  CapabilityScanReport,
} from './radarRecords';

// What the radar card shows between two resets, and how reads, edits and the
// outcome of each action change it. A reset is a new card: the initial state.

export interface RadarCardState {
  /**
   * Null until the first refresh succeeds. After an edit it holds the unsaved values, and the next
   * refresh overwrites them with the cloud's copy.
   */
  settings: CapabilityRadarSettings | null;
  proposals: CapabilityProposal[];
  scans: CapabilityScanReport[];
  scanUnavailable: boolean;
  // when the reports were read: their age is judged against it
  scansReadAt: number;
  /**
   * Where the next page starts; null when the cloud has no more pages, and also from the start of
   * a refresh until its result arrives.
   */
  cursor: string | null;
  busy: boolean;
  message: string;
  /**
   * The id of the one open proposal, or null when all are closed.
   */
  expanded: string | null;
}

export type RadarCardAction =
  | { type: 'refreshStarted' }
  | { type: 'refreshed'; snap: CapabilityRadarSnapshot; linked: CapabilityProposal | null; expectedDigest?: string; at: number }
  | { type: 'message'; text: string }
  | { type: 'actionStarted' }
  | { type: 'actionEnded' }
  | { type: 'edited'; settings: CapabilityRadarSettings }
  | { type: 'saved'; settings: CapabilityRadarSettings }
  | { type: 'pageLoaded'; page: CapabilityProposalPage }
  | { type: 'decided'; proposal: CapabilityProposal; decision: 'approve' | 'reject' }
  | { type: 'toggle'; id: string };

export const INITIAL_RADAR_CARD_STATE: RadarCardState = {
  settings: null,
  proposals: [],
  scans: [],
  scanUnavailable: false,
  scansReadAt: 0,
  cursor: null,
  busy: false,
  message: T.loading,
  expanded: null,
};

// The linked proposal first and once, then the page's own.
export function linkedFirst(linked: CapabilityProposal | null, page: readonly CapabilityProposal[]): CapabilityProposal[] {
  // The page may hold its own copy of the linked proposal, so that copy is dropped: linked B with
  // page A, B, C gives B, A, C.
  return linked ? [linked, ...page.filter((p) => p.id !== linked.id)] : [...page];
}

/**
 * A changed digest outranks the empty notice, because the user must learn that the linked content
 * is no longer what was announced. Without a linked proposal or an expected digest there is
 * nothing to compare, and only the count decides.
 */
export function refreshMessage(linked: CapabilityProposal | null, expectedDigest: string | undefined, shown: number): string {
  if (linked && expectedDigest && linked.digest !== expectedDigest) return T.digestChanged;
  return shown ? '' : T.empty;
}

// A further page adds only proposals not shown yet.
export function withPage(shown: readonly CapabilityProposal[], page: readonly CapabilityProposal[]): CapabilityProposal[] {
  // A linked proposal put first by a refresh can turn up again on a later page. With B, A shown
  // and a page of B, D the result is B, A, D, and the copy already shown stays. Repeats inside one
  // page are not looked for here; the page validator refuses them.
  const ids = new Set(shown.map((p) => p.id));
  return [...shown, ...page.filter((p) => !ids.has(p.id))];
}

export function canEdit(s: RadarCardState): boolean {
  return !!s.settings && !s.busy;
}

export function radarCardReducer(s: RadarCardState, a: RadarCardAction): RadarCardState {
  switch (a.type) {
    case 'refreshStarted':
      // Dropping the cursor keeps the old list from being continued while a new one is on its way.
      return { ...s, cursor: null };
    case 'refreshed': {
      const proposals = linkedFirst(a.linked, a.snap.proposals);
      // Busy is carried over, since only the action events change it. A linked proposal is opened;
      // without one, the user's open proposal stays open.
      return {
        ...s,
        settings: a.snap.settings,
        scans: a.snap.scans,
        scansReadAt: a.at,
        scanUnavailable: a.snap.scanStatusUnavailable,
        proposals,
        cursor: a.snap.nextCursor,
        expanded: a.linked ? a.linked.id : s.expanded,
        message: refreshMessage(a.linked, a.expectedDigest, proposals.length),
      };
    }
    case 'message':
      return { ...s, message: a.text };
    case 'actionStarted':
      return { ...s, busy: true };
    case 'actionEnded':
      return { ...s, busy: false };
    case 'edited':
      return { ...s, settings: a.settings, message: T.unsaved };
    case 'saved':
      return { ...s, settings: a.settings, message: a.settings.enabled ? T.savedOn : T.savedOff };
    case 'pageLoaded':
      return {
        ...s,
        proposals: withPage(s.proposals, a.page.proposals),
        cursor: a.page.nextCursor,
        message: a.page.nextCursor ? T.moreLoaded : T.allLoaded,
      };
    case 'decided':
      // The decided copy takes the old one's place, so the order holds. If the id is not in the
      // list, only the message changes.
      return {
        ...s,
        proposals: s.proposals.map((x) => (x.id === a.proposal.id ? a.proposal : x)),
        message: a.decision === 'approve' ? T.approved : T.rejected,
      };
    // opening one proposal closes the one that was open
    case 'toggle':
      return { ...s, expanded: s.expanded === a.id ? null : a.id };
  }
}

export interface RadarPrompt {
  title: string;
  text: string;
  confirm: string;
}

export function approvalPrompt(fresh: CapabilityProposal): RadarPrompt {
  return {
    title: '批准开发这项能力？',
    text: fresh.title + '\n\n费用说明：' + fresh.estimatedCost + '\n\n将由你授权的桌面源码工作区开发并测试。此批准不包含自动发布、付费订阅或采购。',
    confirm: '批准开发',
  };
}

export const BUILD_PROMPT: RadarPrompt = {
  title: '批准打包送审？',
  text: '独立测试与衡枢验收已通过。此操作授权桌面打包、签名并送超管待审，不会直接向全部用户发布。',
  confirm: '批准打包送审',
};

export const RETRY_PROMPT: RadarPrompt = {
  title: '重新核验？',
  text: '请先核对上次中断原因和原始日志。此操作会保留历史记录，重新运行验证；若签名或候选登记结果尚未确认，请先核对待审区，避免重复操作。',
  confirm: '重新核验',
};

export function installPrompt(version: string, a: CapabilityArtifact): RadarPrompt {
  return {
    title: '批准桌面安装升级？',
    text: '版本 ' + version + '\n仅更新领取本项研发任务的桌面。更新程序会保存任务断点并在启动后自检。\n安装包 SHA256：' + a.sha256,
    confirm: '批准安装此版本',
  };
}

// The buttons a proposal offers, as its displayed copy stands.
export type ProposalButton =
  | { kind: 'approve' }
  | { kind: 'ignore' }
  | { kind: 'build' }
  | { kind: 'retry' }
  | { kind: 'install'; version: string; artifact: CapabilityArtifact };

/**
 * Status and delivery stage are tested independently, and the order of the pushes is the order of
 * the buttons. A published release with one win32 and one linux artifact yields a single install
 * button, carrying the version and artifact to be approved.
 */
export function proposalButtons(p: CapabilityProposal): ProposalButton[] {
  const out: ProposalButton[] = [];
  if (p.status === 'pending') out.push({ kind: 'approve' }, { kind: 'ignore' });
  const stage = p.delivery?.stage;
  const release = p.delivery?.release;
  if (stage === 'awaiting_build_approval') out.push({ kind: 'build' });
  if (stage === 'verification_blocked') out.push({ kind: 'retry' });
  // only Windows packages are installed on a desktop from here
  if (stage === 'published' && release) {
    for (const artifact of release.artifacts) {
      if (artifact.platform === 'win32') out.push({ kind: 'install', version: release.version, artifact });
    }
  }
  return out;
}
