import type { VisualMemoryDraft } from '../../learning';
import type { FrameVisualMemoryMatch } from './videoRules';

// What the video panel shows over the picture besides its status line: the
// save card's draft, a one-line notice and the visual-memory hint, which
// disappears by itself. A small store, so the panel's effects update it
// without setting React state in their bodies.

export interface PanelNotes {
  draft: VisualMemoryDraft | null;
  notice: string;
  hint: FrameVisualMemoryMatch | null;
}

export class VideoPanelNotes {
  private state: PanelNotes = { draft: null, notice: '', hint: null };
  private listeners = new Set<() => void>();
  private hintTimer: ReturnType<typeof setTimeout> | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PanelNotes => this.state;

  private set(patch: Partial<PanelNotes>): void {
    const next = { ...this.state, ...patch };
    if (next.draft === this.state.draft && next.notice === this.state.notice && next.hint === this.state.hint) return;
    this.state = next;
    for (const l of this.listeners) l();
  }

  // The picture stopped or is switching: nothing said about it stays.
  clearPicture(): void {
    this.set({ draft: null, notice: '', hint: null });
  }

  dropDraft(): void {
    this.set({ draft: null, notice: '' });
  }

  offerDraft(draft: VisualMemoryDraft): void {
    this.set({ notice: '', draft });
  }

  closeDraft(): void {
    this.set({ draft: null });
  }

  tell(notice: string): void {
    this.set({ notice });
  }

  showHint(match: FrameVisualMemoryMatch, forMs: number): void {
    this.stopHintTimer();
    this.set({ hint: match });
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      this.set({ hint: null });
    }, forMs);
  }

  clearHint(): void {
    this.stopHintTimer();
    this.set({ hint: null });
  }

  private stopHintTimer(): void {
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }
}
