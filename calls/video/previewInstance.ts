// One showing of the camera preview in a video call. Every showing, stop and
// switch moves the epoch on, so a camera callback or a timer of an earlier
// step finds another epoch and does nothing. A switch pauses the preview,
// redraws it (with the other lens when flipping) and resumes it; the preview's
// "ready" counts only once it has been resumed.

export type MountFailure = 'rebinding' | 'retry' | 'unavailable';

// Mount errors in a row before the picture is given up.
export const MOUNT_ERRORS_TO_GIVE_UP = 3;

export class PreviewInstance {
  ready = false;
  switching = false;
  rebinding = false;
  resuming = false;
  // "ready" came while the preview was still resuming
  pendingReady = false;
  mountErrors = 0;

  constructor(
    readonly id: number,
    readonly callId: string,
    public visible: boolean,
    public epoch: number,
  ) {}

  static first(callId: string): PreviewInstance {
    return new PreviewInstance(0, callId, false, 0);
  }

  // The next showing: whenever the picture becomes visible or hidden, or the call changes.
  next(callId: string, visible: boolean): PreviewInstance {
    return new PreviewInstance(this.id + 1, callId, visible, this.epoch + 1);
  }

  // Still the step that began at `epoch`.
  isAt(epoch: number): boolean {
    return this.visible && this.epoch === epoch;
  }

  stop(): void {
    this.epoch += 1;
    this.visible = false;
    this.ready = false;
    this.switching = false;
  }

  // The preview says it is ready; true when the picture may flow now.
  cameraReady(): boolean {
    if (this.switching && !this.rebinding) return false;
    this.pendingReady = true;
    if (this.resuming) return false;
    this.ready = true;
    this.switching = false;
    this.rebinding = false;
    this.mountErrors = 0;
    return true;
  }

  // A flip needs a ready preview; a recovery (no flip) does not.
  maySwitch(flip: boolean): boolean {
    return this.visible && (!flip || this.ready) && !this.switching;
  }

  // Returns the switch's epoch.
  beginSwitch(): number {
    this.switching = true;
    this.ready = false;
    this.pendingReady = false;
    this.epoch += 1;
    return this.epoch;
  }

  // The preview was paused: it is redrawn and then resumed.
  paused(): void {
    this.rebinding = true;
    this.resuming = true;
  }

  // A redraw of a switching preview: true when it is to be resumed now.
  resumeDue(): boolean {
    if (!this.switching || !this.resuming || !this.visible) return false;
    this.pendingReady = false;
    return true;
  }

  // The preview resumed; true when its "ready" already came meanwhile.
  resumed(): boolean {
    this.resuming = false;
    return this.pendingReady;
  }

  mountFailed(): MountFailure {
    this.mountErrors += 1;
    if (this.switching) return 'rebinding';
    return this.mountErrors < MOUNT_ERRORS_TO_GIVE_UP ? 'retry' : 'unavailable';
  }
}
