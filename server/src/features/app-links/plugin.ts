import type { FastifyInstance, FastifyReply } from 'fastify';

/** The start of the web app, which the installed apps open instead ("Zur App" on the server's pages). */
export const APP_START_PATH = '/';

/** Android's statement that the app may open this server's links (App Links). */
const assetLinks = (appId: string, fingerprints: readonly string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
  },
];

/** iOS's statement of the same (universal links): only the start of the web app, never the server's own pages. */
const appleAppSiteAssociation = (teamId: string, appId: string) => ({
  applinks: { details: [{ appIDs: [`${teamId}.${appId}`], components: [{ '/': APP_START_PATH, comment: 'the start of the web app' }] }] },
});

/**
 * Where the server has a public address (PUBLIC_URL), it vouches for the
 * apps at /.well-known/, so that the phones open links to the web app's start
 * in the installed app: assetlinks.json once the Android signing certificates
 * are named, apple-app-site-association once the Apple team is.
 */
export async function appLinksPlugin(app: FastifyInstance): Promise<void> {
  const { publicUrl, appLinks } = app.config;
  if (publicUrl === undefined) return;
  const json = (body: unknown) => {
    const text = JSON.stringify(body);
    return async (_request: unknown, reply: FastifyReply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(text);
  };
  if (appLinks.androidCertFingerprints.length > 0) {
    app.get('/.well-known/assetlinks.json', { schema: {} }, json(assetLinks(appLinks.appId, appLinks.androidCertFingerprints)));
  }
  if (appLinks.appleTeamId !== undefined) {
    app.get('/.well-known/apple-app-site-association', { schema: {} }, json(appleAppSiteAssociation(appLinks.appleTeamId, appLinks.appId)));
  }
}
