// Places on the settings page for the capability radar, the release review and
// phone self-control. Each slot draws its whole section; they draw nothing
// until those features join the app.

export interface CapabilityRadarSlotProps {
  // the proposal the route asks to show, handed on unchanged
  proposalId?: string;
  expectedDigest?: string;
}

// Drawn only while the account may develop the platform.
export function CapabilityRadarSlot(_props: CapabilityRadarSlotProps): null {
  return null;
}

// Drawn only while the account may review releases.
export function ReleaseReviewSlot(): null {
  return null;
}

export interface PhoneSelfControlSlotProps {
  // whether the self-control guide is shown (the screen's state)
  open: boolean;
  // the row's press: show the guide
  onOpen: () => void;
  // the guide's close, its all-granted and the system back
  onClose: () => void;
}

export function PhoneSelfControlSlot(_props: PhoneSelfControlSlotProps): null {
  return null;
}
