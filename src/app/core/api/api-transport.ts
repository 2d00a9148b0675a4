import { InjectionToken } from '@angular/core';

/** One request as it goes over the wire: the headers in the order they are set. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: [name: string, value: string][];
  body: string | null;
  /** Aborted when the caller stops waiting (the time-out). */
  signal: AbortSignal;
}

/** Any HTTP answer, whatever its status, with its body as text. */
export interface WireAnswer {
  status: number;
  body: string;
}

/**
 * Sends one request; resolves with any HTTP answer and rejects when none came (no connection,
 * aborted).
 */
export type ApiTransport = (request: WireRequest) => Promise<WireAnswer>;

/** The browser's own fetch: credentials, cache and redirects as fetch does them by default. */
export const fetchTransport: ApiTransport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal });
  return { status: response.status, body: await response.text() };
};

/** The transport `ApiProvider` sends through; tests put a fake wire in its place. */
export const API_TRANSPORT = new InjectionToken<ApiTransport>('API_TRANSPORT', {
  providedIn: 'root',
  factory: () => fetchTransport,
});
