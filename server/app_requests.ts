import type { SourceNumber } from './source_paths';

export interface AccessKeys {
  source1: string;
  source2: string;
}

/** The type the app's form post carries; the browser writes it in lower case. */
export const APP_FORM_TYPE = 'application/x-www-form-urlencoded';

/** The body the app posts to a source: its access form. */
export const accessForm = (key: string) => new URLSearchParams([['accesskey', key]]).toString();

// RFC 9110's token, of which a media type's type and subtype are made.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const BARE_MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})$`);
/** HTTP's own whitespace, the only kind a header value may be padded with. */
const PADDING = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/**
 * Whether a Content-Type is the app's form type: type and subtype compared without regard to
 * case, HTTP whitespace around them allowed, and nothing else at all (no parameter, no stray
 * character, no other kind of space). Any such spelling is the one type the app sends.
 */
export function isAppFormType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const match = BARE_MEDIA_TYPE.exec(contentType.replace(PADDING, ''));
  return match !== null && `${match[1]}/${match[2]}`.toLowerCase() === APP_FORM_TYPE;
}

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
  return (source, contentType, body) => isAppFormType(contentType) && body.equals(forms[source]);
}
