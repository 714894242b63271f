// Voice-call summaries that were kept on the phone but not finished. The calls
// feature registers its source here; until it does there is nothing pending.
export interface VoiceCallRecoveryResult {
  total: number;
  completed: number;
  failed: number;
  remaining: number;
}

export interface VoiceCallRecoverySource {
  getPendingVoiceCallRecoveryCount(): Promise<number>;
  continuePendingVoiceCallRecovery(): Promise<VoiceCallRecoveryResult>;
}

const none: VoiceCallRecoverySource = {
  getPendingVoiceCallRecoveryCount: async () => 0,
  continuePendingVoiceCallRecovery: async () => ({ total: 0, completed: 0, failed: 0, remaining: 0 }),
};

let source: VoiceCallRecoverySource = none;

export function setVoiceCallRecoverySource(next: VoiceCallRecoverySource | null): void {
  source = next ?? none;
}

export function getPendingVoiceCallRecoveryCount(): Promise<number> {
  return source.getPendingVoiceCallRecoveryCount();
}

export function continuePendingVoiceCallRecovery(): Promise<VoiceCallRecoveryResult> {
  return source.continuePendingVoiceCallRecovery();
}
