/*
 * Runs the cloning of an avatar and voice from one picked video and keeps its state in a store for
 * the tab to draw. A picked video may first go through localCopy and is then set with apply, which
 * also starts the thumbnail. start cleans the name and either imports at once or opens the price
 * dialog, in which case confirmPrice carries on to the import. A successful import clears the
 * video and its cached copy, while a failed one keeps them for another try.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '../../services/api';
import { record } from '../cloudOrigin';
import { studioText } from '../errorText';
import { mediaFiles } from '../media/mediaSink';
import { dhPricing, dhVideoImport, type DhPricing } from './dhClient';
import { CLONE_NAME_MAX, sanitizeCloneName } from './voiceRules';

/**
 * 50 × 1024 × 1024 bytes, that is 50 MiB.
 */
export const CLONE_MAX_BYTES = 52428800;

export interface CloneState {
  name: string;
  video: { uri: string; mimeType: string; info: string } | null;
  thumb: string | null;
  thumbLoading: boolean;
  // the cache copy last made of a content: video
  heldCopy: string | null;
  /**
   * Set for the time of the upload itself; checking covers the steps in start before it. start
   * refuses to run while either is true.
   */
  importing: boolean;
  checking: boolean;
  error: string;
  /**
   * Both amounts are in fen, as the cloud sends them. Null means that no dialog is open.
   */
  dialog: { price: number; balance: number } | null;
  /**
   * The clone price last agreed to, in fen. It outlives the import, so a second clone at the same
   * price skips the dialog, while a changed price opens it again.
   */
  acceptedPrice: number | null;
}

export const THUMB_AT_MS = 1000;

// What the gallery gives of one picked video.
export interface PickedVideo {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  duration?: number | null;
}

// The phone's picker gives the length in milliseconds, the browser's in seconds.
export function durationSecOf(duration: number | null | undefined, platform: string): number {
  // Zero stands for an unknown length, and the two functions below treat it so. A phone's 12500
  // gives 12.5, as does a browser's 12.5.
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return 0;
  return platform === 'web' ? duration : duration / 1000;
}

/**
 * Both ends count, so 10 and 30 pass and 31 does not. An unknown length passes as well, since
 * there is nothing to advise on.
 */
export function isAdvisedLength(durSec: number): boolean {
  return durSec <= 0 || (durSec >= 10 && durSec <= 30);
}

/**
 * Unknown parts are left out: 'a.mp4', 12.5 and 3 give 'a.mp4 · 12.5s · 3.0MB', and with a length
 * of 0 just 'a.mp4 · 3.0MB'.
 */
export function videoInfoLine(name: string, durSec: number, sizeMb: number): string {
  return name + (durSec > 0 ? ` · ${durSec.toFixed(1)}s` : '') + (sizeMb > 0 ? ` · ${sizeMb.toFixed(1)}MB` : '');
}

export type CloneNotice = { kind: 'alert'; title: string; text: string } | { kind: 'toast'; text: string };

const PREFIX_BY_STATUS: Record<number, string> = { 400: '参数错误：', 402: '余额不足：', 413: '视频超限：', 502: '服务暂不可达：' };

/**
 * Puts a short cause before the message when the error carries a listed status: 402 gives '余额不足：'
 * plus the message, 500 the message alone. Errors without a numeric status, null included, get no
 * prefix.
 */
export function cloneErrorText(err: unknown): string {
  const status = (err as { status?: unknown })?.status;
  const message = studioText(err, '克隆失败，请重试');
  return (typeof status === 'number' ? (PREFIX_BY_STATUS[status] ?? '') : '') + message;
}

// The clone tab's work: the name rule, the price the user accepted, and one
// import at a time. `notify` shows its alerts and toasts; `reload` refreshes
// the screen's lists after an import.
export class CloneFlow {
  readonly store: StoreApi<CloneState>;

  /**
   * The prices belong to the screen, so they are read through a function at the moment of use and
   * handed back through holdPrices when this class had to fetch them.
   */
  constructor(
    private readonly prices: () => DhPricing | null,
    private readonly holdPrices: (p: DhPricing) => void,
    private readonly notify: (n: CloneNotice) => void,
    private readonly reload: () => void,
  ) {
    this.store = createStore<CloneState>(() => ({
      name: '我的数字人_' + Date.now(),
      video: null,
      thumb: null,
      thumbLoading: false,
      heldCopy: null,
      importing: false,
      checking: false,
      error: '',
      dialog: null,
      acceptedPrice: null,
    }));
  }

  /**
   * Returns the name to send, or null after telling the user it is not valid. An adjusted name is
   * also written back to the store, so the field shows what is really sent.
   */
  private cleanName(): string | null {
    const r = sanitizeCloneName(this.store.getState().name);
    if (!r.valid) {
      this.notify({ kind: 'alert', title: '形象名不合法', text: `形象名需 1-${CLONE_NAME_MAX} 个字符，且不支持空格、emoji 和括号` });
      return null;
    }
    if (r.changed) {
      this.notify({ kind: 'toast', text: '形象名已自动调整为 ' + r.cleaned });
      this.store.setState({ name: r.cleaned });
    }
    return r.cleaned;
  }

  async start(): Promise<void> {
    const s = this.store.getState();
    // held back while the price and balance are read, so no tap skips the dialog
    if (!s.video || s.importing || s.checking) return;
    const name = this.cleanName();
    if (!name) return;
    // Set before the first await, so a second tap finds it and returns.
    this.store.setState({ checking: true });
    try {
      let pricing = this.prices();
      if (!pricing) {
        pricing = await dhPricing().catch(() => null);
        if (pricing) this.holdPrices(pricing);
      }
      // The accepted price is read afresh from the store after the wait. Pricing that could not be
      // read takes this branch too, without a dialog.
      if (!pricing || pricing.voice_clone_fen === this.store.getState().acceptedPrice) {
        await this.importAs(name);
        return;
      }
      // A failed request or a balance that is not a number counts as 0, so the dialog still opens.
      const balanceFen = await api.getBalance().then(
        (b: unknown) => Number(record(b).balance_fen) || 0,
        () => 0,
      );
      this.store.setState({ dialog: { price: pricing.voice_clone_fen, balance: balanceFen } });
    } finally {
      this.store.setState({ checking: false });
    }
  }

  async confirmPrice(): Promise<void> {
    const dialog = this.store.getState().dialog;
    if (!dialog) return;
    // Takes the price held now and falls back to the one in the dialog. Clearing the dialog in the
    // same update makes a second tap return at the check above.
    this.store.setState({ acceptedPrice: this.prices()?.voice_clone_fen ?? dialog.price, dialog: null });
    const name = this.cleanName();
    if (name) await this.importAs(name);
  }

  // A content: video is copied once into the cache (at most one copy held);
  // when the copy fails the content address itself is used.
  async localCopy(picked: PickedVideo): Promise<string> {
    if (!picked.uri.startsWith('content://')) return picked.uri;
    const type = picked.mimeType || 'video/mp4';
    // 'video/quicktime' gives 'quicktime'; a type that ends at its slash gives 'mp4'.
    const ext = type.slice(type.indexOf('/') + 1) || 'mp4';
    const copy = await mediaFiles()
      .cacheCopy(picked.uri, `dh_clone_${Date.now()}.${ext}`)
      .catch(() => null);
    if (!copy) return picked.uri;
    // The former copy is removed only once the new one exists, so a failed copy leaves it in place
    // and still recorded for later removal.
    this.dropCopy();
    this.store.setState({ heldCopy: copy });
    return copy;
  }

  private dropCopy(): void {
    const held = this.store.getState().heldCopy;
    if (held) {
      try {
        mediaFiles().remove(held);
      } catch {
        // already gone
      }
    }
    this.store.setState({ heldCopy: null });
  }

  /**
   * The address comes separately from the picked data so that a cached copy can stand in for the
   * original. The thumbnail is not awaited; the video is usable before it is there.
   */
  apply(uri: string, picked: PickedVideo, info: string): void {
    this.store.setState({ video: { uri, mimeType: picked.mimeType || 'video/mp4', info }, error: '' });
    void this.makeThumb(uri);
  }

  private async makeThumb(uri: string): Promise<void> {
    this.store.setState({ thumb: null, thumbLoading: true });
    const thumb = await mediaFiles()
      .thumbnail(uri, THUMB_AT_MS)
      .catch(() => null);
    // By now the user may have picked another video or cleared this one; the comparison keeps a
    // late thumbnail from being shown for the wrong video.
    if (this.store.getState().video?.uri === uri) this.store.setState({ thumb });
    this.store.setState({ thumbLoading: false });
  }

  // "重新选择": the copy goes, and so does the selection.
  clearVideo(): void {
    this.dropCopy();
    this.store.setState({ video: null, thumb: null });
  }

  closeDialog(): void {
    this.store.setState({ dialog: null });
  }

  private async importAs(name: string): Promise<void> {
    const video = this.store.getState().video;
    if (!video) return;
    this.store.setState({ importing: true, error: '' });
    try {
      const r = await dhVideoImport(name, video.uri, video.mimeType);
      // The avatar and the voice can end differently: a reply without a voice id still counts as a
      // finished import, and the toast then names the voice failure with its hint.
      const voice = r.voiceId ? '已就绪' : '声音克隆失败' + (r.voiceHint ? '：' + r.voiceHint : '');
      this.notify({ kind: 'toast', text: `克隆完成！形象：${r.avatar ?? ''}，音色：${voice}` });
      // Runs only after success. On an error the video, thumbnail and copy stay, so the user can
      // press start again without picking anew.
      this.dropCopy();
      this.store.setState({ video: null, thumb: null });
      this.reload();
    } catch (err) {
      this.store.setState({ error: cloneErrorText(err) });
    } finally {
      this.store.setState({ importing: false });
    }
  }
}
