/**
 * The cache that holds copies kept for reading offline (bookmarked articles
 * and their pictures), shared by the page, which fills it, and the service
 * worker, which serves its pictures when the network fails.
 */
export const KEPT_CACHE = 'lumivo-kept';

/** Where a kept text stands in the cache: a same-origin address that no server route answers. */
export const keptTextUrl = (key: string): string => `/offline-kept/${encodeURIComponent(key)}`;
