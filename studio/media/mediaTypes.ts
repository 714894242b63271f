// Where downloaded videos go: the phone's cache, gallery and share sheet (the
// browser's download and share sheet on the web).
export interface MediaFiles {
  write(name: string, bytes: Uint8Array): { uri: string; size: number };
  requestGallery(): Promise<boolean>;
  // 'gallery' on the phone; 'download' where the browser's download stood in
  saveToGallery(uri: string): Promise<'gallery' | 'download'>;
  canShare(): Promise<boolean>;
  share(uri: string, title: string): Promise<void>;
}
