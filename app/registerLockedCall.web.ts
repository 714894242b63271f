// The lock-screen call root belongs to Android's native call service; the web
// build has none, so it leaves the call screens out of its first bundle.
export function registerLockedCallRoot(): void {}
