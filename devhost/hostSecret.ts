/**
 * The signing secret reaches the simulated host's page from an endpoint of the dev server that answers only
 * requests the browser marks as coming from the dev server's own pages. It is never part of a module: any page
 * on the machine can try to load a module, and one allowed by CORS, or run as a script, would hand it over.
 */

export const HOST_SECRET_PATH = '/__devhost/secret';

export type SecretFetcher = (url: string, init: RequestInit) => Promise<Response>;

/** The secret, or '' when the dev server gives none (the panel then says requests cannot be signed). */
export async function loadHostSecret(fetcher: SecretFetcher): Promise<string> {
  try {
    const response = await fetcher(HOST_SECRET_PATH, { credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const answer: unknown = await response.json();
    const secret =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).secret : undefined;
    if (typeof secret !== 'string') throw new Error('the answer holds no secret');
    return secret;
  } catch (error) {
    console.warn(`devhost: no signing secret from the dev server (${String(error)})`);
    return '';
  }
}
