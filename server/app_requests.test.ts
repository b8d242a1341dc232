/*
 * Checks which spellings of a Content-Type isAppFormType accepts, with one table whose rows each
 * run as a test of their own. Letter case and HTTP whitespace at the ends may vary; a parameter, a
 * second type or any other character makes the answer false.
 */
import { describe, expect, it } from 'vitest';
import { APP_FORM_TYPE, isAppFormType } from './app_requests';

describe('the app’s form type', () => {
  // The non-breaking space row guards the choice of padding: JavaScript's trim() would strip that
  // character and let the value through, while HTTP whitespace is only tab, line feed, carriage
  // return and space.
  it.each<[string, string | undefined, boolean]>([
    ['as the browser writes it', APP_FORM_TYPE, true],
    ['in capitals', 'APPLICATION/X-WWW-FORM-URLENCODED', true],
    ['in mixed case', 'Application/X-WWW-Form-UrlEncoded', true],
    ['padded with spaces and tabs', ' \tapplication/x-www-form-urlencoded\t ', true],
    ['wrapped in non-breaking spaces', '\u00a0application/x-www-form-urlencoded\u00a0', false],
    ['after a zero-width space', '\u200bapplication/x-www-form-urlencoded', false],
    ['with a charset', 'application/x-www-form-urlencoded;charset=UTF-8', false],
    ['with an empty parameter list', 'application/x-www-form-urlencoded;', false],
    ['with a stray character', 'application/x-www-form-urlencoded.', false],
    ['quoted', '"application/x-www-form-urlencoded"', false],
    ['with space around the slash', 'application / x-www-form-urlencoded', false],
    ['with a second type', 'application/x-www-form-urlencoded, text/plain', false],
    ['with a dotless i', 'applıcation/x-www-form-urlencoded', false],
    ['another type', 'text/plain', false],
    ['the subtype alone', 'x-www-form-urlencoded', false],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('%s', (_name, contentType, accepted) => {
    expect(isAppFormType(contentType)).toBe(accepted);
  });
});
