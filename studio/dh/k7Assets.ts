import { readRecording } from '../../services/recordedAudio';
import { readRecord } from './dhStore';

// The portrait and the driving audio of the K7 avatar mode. The composer
// leaves the account's last photo and recording in the shared record; the tab
// starts from those and the user may pick others.

export interface HeldImage {
  uri: string;
  base64: string;
}

export interface HeldAudio {
  uri: string;
  name: string;
  base64: string;
}

export const REUSED_VOICE_NAME = '本人录音（已自动复用）';

export interface SharedAssets {
  portraitUri: string | null;
  voiceUri: string | null;
  voiceName: string | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v ? v : null;
}

export function parseSharedAssets(raw: string | null): SharedAssets | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    return { portraitUri: text(r.portraitUri), voiceUri: text(r.voiceUri), voiceName: text(r.voiceName) };
  } catch {
    return null;
  }
}

async function base64Of(uri: string): Promise<string | null> {
  try {
    const { base64 } = await readRecording(uri);
    return base64 || null;
  } catch {
    return null;
  }
}

// What the shared record gives for the assets still missing; every failure
// (no record, bad JSON, a file that is gone) gives nothing.
export async function fillFromShared(account: string, missing: { image: boolean; audio: boolean }): Promise<{ image?: HeldImage; audio?: HeldAudio }> {
  const shared = parseSharedAssets(await readRecord('sharedAssets', account).catch(() => null));
  if (!shared) return {};
  const out: { image?: HeldImage; audio?: HeldAudio } = {};
  if (missing.image && shared.portraitUri) {
    const base64 = await base64Of(shared.portraitUri);
    if (base64) out.image = { uri: shared.portraitUri, base64 };
  }
  if (missing.audio && shared.voiceUri) {
    const base64 = await base64Of(shared.voiceUri);
    if (base64) out.audio = { uri: shared.voiceUri, name: shared.voiceName || REUSED_VOICE_NAME, base64 };
  }
  return out;
}

// The display name of a picked audio file.
export function audioName(pickerName: string | null | undefined, uri: string): string {
  if (pickerName) return pickerName;
  const last = uri.split('?')[0].split('/').pop();
  return last || '已选音频';
}
