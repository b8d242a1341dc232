import type { SourceNumber } from './source_paths';

export interface AccessKeys {
  source1: string;
  source2: string;
}

/** The type the app's form post carries; the browser writes it in lower case. */
export const APP_FORM_TYPE = 'application/x-www-form-urlencoded';

/** The body the app posts to a source: its access form. */
export const accessForm = (key: string) => new URLSearchParams([['accesskey', key]]).toString();

/**
 * Tells the requests the app sends, byte for byte, from everything else: for each source, the
 * access form with the key the app was built with, in the app's content type.
 */
export function appRequests(
  keys: AccessKeys,
): (source: SourceNumber, contentType: string | undefined, body: Buffer) => boolean {
  const forms: Record<SourceNumber, Buffer> = {
    1: Buffer.from(accessForm(keys.source1)),
    2: Buffer.from(accessForm(keys.source2)),
  };
  return (source, contentType, body) =>
    contentType?.trim().toLowerCase() === APP_FORM_TYPE && body.equals(forms[source]);
}
