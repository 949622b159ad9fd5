import type { HelmetOptions } from 'helmet';
import type { ServerConfig } from '../../config.ts';
import { helmetOptions, securityHeaders } from '../../http/security.ts';

/**
 * The console's headers: the server's own, with a content security policy
 * stricter than the app's. Scripts, styles and images come from the server
 * alone, without inline code or styles; no frames, no plugins, forms post to
 * the server only, and no other site may frame the console.
 */
export function consoleHeaders(config: ServerConfig): Record<string, string> {
  const options: HelmetOptions = {
    ...helmetOptions(config),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        ...(config.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
  };
  return { ...securityHeaders(options), 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' };
}
