// Dumps of the native video app and of the native VoIP media client are reported elsewhere.
const NATIVE_CLIENT_LINE = /executable_path=.*(?:VantrelVideo\.app|DEVuRUDevezUrizuz)/;

export function namesNativeClient(dumpText: string): boolean {
  return dumpText.split(/\r?\n/).some((line) => NATIVE_CLIENT_LINE.test(line));
}

export function attachmentText(data: string | Uint8Array): string {
  return typeof data === 'string' ? data : Buffer.from(data).toString('latin1');
}
