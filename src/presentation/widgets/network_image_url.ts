import { Uri } from '../../core/uri.ts';

/**
 * `text` when it is an http or https address with a host (the scheme in any letter case), the
 * only addresses handed to the network as pictures; none otherwise.
 */
export function networkImageUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const uri = Uri.tryParse(text.trim());
  if (uri === undefined || uri.host === '') return undefined;
  return uri.scheme === 'http' || uri.scheme === 'https' ? text.trim() : undefined;
}

/** Whether `text` parses as an address whose scheme is http or https (in any letter case). */
export function hasWebScheme(text: string): boolean {
  const scheme = Uri.tryParse(text)?.scheme;
  return scheme === 'http' || scheme === 'https';
}
