/*
 * Supplies the URL texts shared by the launcher and navigation policy tests: a generator,
 * urlTexts, and a fixed list, nastyUrlTexts. The generator joins a scheme, a separator and up to
 * twelve pieces as plain strings, so a result need not be a valid URL. No text comes with an
 * expected outcome; the tests work that out from the text itself. In the fixed list, what serves
 * as the label in test titles.
 */
import fc from 'fast-check';
import { externalLinkMarker } from '../../web_view_control/navigation_policy.js';

/**
 * URL texts as a hostile page could hand them to the engine, or the engine to the app: any scheme,
 * unicode and punycode hosts, user-info, percent-escapes, controls, spaces, new lines, lone
 * surrogates, and the marker anywhere, in any letter case.
 */
const schemes = fc.oneof(
  fc.constantFrom(
    'https',
    'http',
    'HTTPS',
    'mailto',
    'tel',
    'sms',
    'file',
    'javascript',
    'data',
    'intent',
    'smb',
    'tg',
    'x-custom+app.v1',
    '-x',
    '',
  ),
  fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,10}$/),
);

/**
 * One flag per character decides its case: for 't.me', the flags true, false, false, true give
 * 'T.mE'. The flag of the dot changes nothing. The array is pinned to the marker's length so that
 * each character has its flag, and when no letter is raised the result is the marker itself.
 */
const markerInAnyCase = fc
  .array(fc.boolean(), { minLength: externalLinkMarker.length, maxLength: externalLinkMarker.length })
  .map((upper) =>
    [...externalLinkMarker]
      .map((character, index) => (upper[index] ? character.toUpperCase() : character))
      .join(''),
  );

const pieces = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(
    externalLinkMarker,
    't.me',
    'T.ME',
    't.mE',
    't%2Eme',
    't.m',
    'e',
    '//',
    '@',
    ':',
    '?',
    '#',
    '%00',
    '%',
    '\0',
    '\n',
    '\r\n',
    '\t',
    ' ',
    '\u00a0',
    '\u200b',
    '\u202e',
    '\ud800',
    '\udfff',
    'xn--80ak6aa92e.com',
    'пример.рф',
    'münchen.de',
    'user:pa ss@',
    '$(touch x)',
    '`id`',
    ';',
    '|',
    '&',
    "'",
    '"',
    '\\',
    '--help',
    '-',
  ),
  markerInAnyCase,
);

export const urlTexts: fc.Arbitrary<string> = fc
  .tuple(schemes, fc.constantFrom(':', '://', ':/', ''), fc.array(pieces, { maxLength: 12 }))
  .map(([scheme, separator, rest]) => scheme + separator + rest.join(''));

/** Known-nasty URL texts, each for a reason worth naming. */
export const nastyUrlTexts: readonly { readonly what: string; readonly url: string }[] = [
  { what: 'empty', url: '' },
  { what: 'the marker alone', url: externalLinkMarker },
  { what: 'the marker in capitals', url: 'https://T.ME/x' },
  { what: 'the marker only in a query', url: 'https://example.com/?next=https%3A%2F%2Ft.me%2Fx' },
  { what: 'the marker only in a fragment', url: 'https://example.com/#t.me' },
  { what: 'the marker in user-info', url: 'https://t.me@evil.example/' },
  { what: 'the marker percent-encoded', url: 'https://t%2Eme/x' },
  { what: 'the marker split by a zero-width space', url: 'https://t.\u200bme/x' },
  { what: 'a file URL with the marker', url: 'file:///etc/passwd#t.me' },
  { what: 'a javascript URL with the marker', url: "javascript:alert('t.me')" },
  { what: 'a scheme-less text with the marker', url: 't.me/x' },
  { what: 'an option-like text with the marker', url: '--version t.me' },
  { what: 'leading spaces before the scheme', url: '   https://t.me/x' },
  { what: 'a new line inside', url: 'https://t.me/x\nhttps://evil.example' },
  { what: 'a NUL inside', url: 'https://t.me/x\0--help' },
  { what: 'shell syntax', url: 'https://t.me/$(touch pwned);`id`|&' },
  { what: 'an IDN host', url: 'https://пример.рф/t.me' },
  { what: 'a punycode host', url: 'https://xn--e1afmkfd.xn--p1ai/?t.me' },
  { what: 'a right-to-left override', url: 'https://t.me/\u202egpj.exe' },
  { what: 'a lone surrogate', url: 'https://t.me/\ud800' },
  { what: 'tel with the marker', url: 'tel:+1555t.me' },
  { what: 'an intent URL', url: 'intent://t.me/#Intent;scheme=tg;end' },
  { what: '1 MB with the marker at the end', url: 'https://example.com/' + 'a'.repeat(1 << 20) + 't.me' },
  { what: '1 MB without the marker', url: 'https://example.com/?' + 't.m'.repeat(350_000) },
];
