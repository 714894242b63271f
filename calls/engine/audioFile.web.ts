// On the web a recording is a blob: URL.
export async function readAudioBase64(uri: string): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // Keeps only the base64 after the data URL's first comma; without a comma, indexOf gives -1
      // and the whole string is returned.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

export async function deleteAudioFile(uri: string): Promise<void> {
  // An unrevoked URL keeps its blob in memory.
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
