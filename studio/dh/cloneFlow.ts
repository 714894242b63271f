import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '../../services/api';
import { record } from '../cloudOrigin';
import { dhPricing, dhVideoImport, type DhPricing } from './dhClient';
import { CLONE_NAME_MAX, sanitizeCloneName } from './voiceRules';

export const CLONE_MAX_BYTES = 52428800;

export interface CloneState {
  name: string;
  video: { uri: string; mimeType: string; info: string } | null;
  importing: boolean;
  checking: boolean;
  error: string;
  dialog: { price: number; balance: number } | null;
  acceptedPrice: number | null;
}

export type CloneNotice = { kind: 'alert'; title: string; text: string } | { kind: 'toast'; text: string };

const PREFIX_BY_STATUS: Record<number, string> = { 400: '参数错误：', 402: '余额不足：', 413: '视频超限：', 502: '服务暂不可达：' };

export function cloneErrorText(err: unknown): string {
  const status = (err as { status?: unknown })?.status;
  const m = err instanceof Error ? err.message : '';
  const message = m && /[\u4e00-\u9fa5]/.test(m) ? m : '克隆失败，请重试';
  return (typeof status === 'number' ? (PREFIX_BY_STATUS[status] ?? '') : '') + message;
}

// The clone tab's work: the name rule, the price the user accepted, and one
// import at a time. `notify` shows its alerts and toasts; `reload` refreshes
// the screen's lists after an import.
export class CloneFlow {
  readonly store: StoreApi<CloneState>;

  constructor(
    private readonly prices: () => DhPricing | null,
    private readonly holdPrices: (p: DhPricing) => void,
    private readonly notify: (n: CloneNotice) => void,
    private readonly reload: () => void,
  ) {
    this.store = createStore<CloneState>(() => ({
      name: '我的数字人_' + Date.now(),
      video: null,
      importing: false,
      checking: false,
      error: '',
      dialog: null,
      acceptedPrice: null,
    }));
  }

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
    this.store.setState({ checking: true });
    try {
      let pricing = this.prices();
      if (!pricing) {
        pricing = await dhPricing().catch(() => null);
        if (pricing) this.holdPrices(pricing);
      }
      if (!pricing || pricing.voice_clone_fen === this.store.getState().acceptedPrice) {
        await this.importAs(name);
        return;
      }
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
    this.store.setState({ acceptedPrice: this.prices()?.voice_clone_fen ?? dialog.price, dialog: null });
    const name = this.cleanName();
    if (name) await this.importAs(name);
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
      const voice = r.voiceId ? '已就绪' : '声音克隆失败' + (r.voiceHint ? '：' + r.voiceHint : '');
      this.notify({ kind: 'toast', text: `克隆完成！形象：${r.avatar ?? ''}，音色：${voice}` });
      this.store.setState({ video: null });
      this.reload();
    } catch (err) {
      this.store.setState({ error: cloneErrorText(err) });
    } finally {
      this.store.setState({ importing: false });
    }
  }
}
