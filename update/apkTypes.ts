// File and installer calls of the platform; the default one is built on
// expo-file-system and expo-intent-launcher (update/apkPlatform.ts).
export interface ApkPlatform {
  // the reason, when the platform cannot install packages (the web build)
  unsupported?: string;
  cacheDir(): string | null;
  info(path: string): Promise<{ exists: boolean; size: number }>;
  remove(path: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  // offset 0 starts the file afresh; otherwise bytes are appended at offset
  openWriter(path: string, offset: number): Promise<{ write(bytes: Uint8Array): Promise<void> | void; close(): void }>;
  contentUri(path: string): Promise<string>;
  startActivity(action: string, params: { data: string; type: string; flags: number }): Promise<unknown>;
}
