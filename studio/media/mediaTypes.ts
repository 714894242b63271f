// Where downloaded videos go and where picked files come from: the phone's
// cache, gallery and share sheet (the browser's download and share sheet on
// the web).

// A file being written from a download; nothing is visible under its name
// until `finish`, and `discard` leaves nothing behind.
export interface MediaWriter {
  write(chunk: Uint8Array): Promise<void> | void;
  finish(): { uri: string; size: number };
  discard(): void;
}

export interface MediaFiles {
  open(name: string): MediaWriter;
  requestGallery(): Promise<boolean>;
  // 'gallery' on the phone; 'download' where the browser's download stood in
  saveToGallery(uri: string): Promise<'gallery' | 'download'>;
  canShare(): Promise<boolean>;
  share(uri: string, title: string): Promise<void>;
  // a picked file's size from its information, null when it cannot be read
  sizeOf(uri: string): Promise<number | null>;
  readBase64(uri: string): Promise<string>;
  // the file as a request body, sent from disk rather than copied into memory
  uploadBody(uri: string): Promise<Blob>;
  // a content: video copied into the cache under `name`; null where it cannot be
  cacheCopy(uri: string, name: string): Promise<string | null>;
  remove(uri: string): void;
  // a still frame at `timeMs`, null where the platform makes none
  thumbnail(uri: string, timeMs: number): Promise<string | null>;
}
