import type { HttpTransport } from '../platform.ts';

/** POST through fetch; a rejected fetch means no HTTP answer arrived. */
export const fetchTransport: HttpTransport = {
  async post({ url, headers, body }) {
    const response = await fetch(url, { method: 'POST', headers, body, credentials: 'omit', cache: 'no-store' });
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  },
};
