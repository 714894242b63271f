// A literal name inside a folder URI (percent-encoded, so "%" and ":" stay literal).
export function joinUri(dirUri: string, name: string): string {
  return dirUri.replace(/\/*$/, '/') + encodeURIComponent(name);
}
