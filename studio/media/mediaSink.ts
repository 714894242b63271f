import type { MediaFiles } from './mediaTypes';

export type { MediaFiles } from './mediaTypes';

// The platform's video files unless a test handed in its own.

let injected: MediaFiles | null = null;

export function setMediaFiles(files: MediaFiles | null): void {
  injected = files;
}

export function mediaFiles(): MediaFiles {
  if (injected) return injected;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./mediaFiles') as { platformMediaFiles: MediaFiles }).platformMediaFiles;
}
