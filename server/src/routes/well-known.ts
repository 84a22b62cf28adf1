// What Android and iOS fetch from the workshop's web address before a link to
// it opens the installed app instead of the browser: the signed app that may
// handle the site's links (Android's Digital Asset Links), and the app and the
// paths it handles (Apple's associated domains). Both come from settings and
// must be reachable at APP_URL's host; either is a 404 until its settings are given.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** Phones and Apple's content network keep these files; an hour lets a changed key reach them soon. */
const CACHE = 'public, max-age=3600';

/** Android's statement: the app, signed with one of these keys, handles every link to this site. */
export function assetLinks({ androidPackage, androidCertFingerprints }: Settings['appLinks']) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    },
  ];
}

/**
 * Apple's file: the app handles the app's own address only (customers' links
 * are APP_URL + "#/..."), so report pages, pictures and the console on the same
 * host still open in the browser.
 */
export function appleAppSiteAssociation(appId: string, appUrl: string) {
  const path = new URL(appUrl).pathname;
  return {
    applinks: {
      details: [{ appIDs: [appId], components: [{ '/': path, comment: 'the app: its screens are in the #fragment' }] }],
    },
  };
}

export async function wellKnownRoutes(app: FastifyInstance, { settings }: { settings: Settings }) {
  const links = settings.appLinks;
  const notConfigured = { statusCode: 404, error: 'Not Found', message: 'app links are not configured' };
  const hidden = { schema: { hide: true } };

  app.get('/.well-known/assetlinks.json', hidden, async (_request, reply) => {
    if (links.androidCertFingerprints.length === 0) return reply.code(404).send(notConfigured);
    return reply.header('cache-control', CACHE).send(assetLinks(links));
  });

  // No file extension, as Apple asks; served as JSON, never through a redirect.
  app.get('/.well-known/apple-app-site-association', hidden, async (_request, reply) => {
    if (links.iosAppId === null) return reply.code(404).send(notConfigured);
    return reply
      .header('cache-control', CACHE)
      .type('application/json')
      .send(appleAppSiteAssociation(links.iosAppId, settings.appUrl));
  });
}
