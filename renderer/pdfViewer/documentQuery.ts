// What the viewer page is asked to show: the query keys "locale" and "file".
export interface ViewerQuery {
  locale: string;
  file: string | undefined;
}

export function readViewerQuery(search: string): ViewerQuery {
  const params = new URLSearchParams(search);
  const file = params.get('file');
  return { locale: params.get('locale') ?? '', file: file === null || file === '' ? undefined : file };
}

/** The document's own file name, the title when the document names none. */
export function fileNameOf(address: string): string {
  const path = URL.canParse(address) ? new URL(address).pathname : address;
  const last = path.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The schemes a document may come by: the network, or the cache's own files. */
const DOCUMENT_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'file:']);

/** The address as the page may fetch and link it, or undefined for any other kind (a script address). */
export function documentAddress(file: string): string | undefined {
  if (!URL.canParse(file)) return undefined;
  const url = new URL(file);
  return DOCUMENT_SCHEMES.has(url.protocol) ? url.href : undefined;
}
