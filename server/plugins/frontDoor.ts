// The first step of every request, in one hook: the security headers on every reply, and on the
// operations and the console no-store and the refusal of changes sent from other sites.
import fp from 'fastify-plugin';
import { MODULE } from '../../contract/envelope';
import { NOTIFICATION_EVENTS_PATH } from '../../contract/notifications';
import { securityHeaders, securityHeaderSet, securityOptions } from '../lib/securityHeaders';
import { isApiPath, NO_STORE, routePath } from './noStore';
import { refusedChange } from './origin';

export default fp(
  async (app) => {
    const allowed = new Set(app.settings.allowedOrigins);
    // set before anything answers, so refusals carry them too; a handler's own Cache-Control replaces it
    const setHeaders = securityHeaders(
      securityHeaderSet(securityOptions),
      [`/${MODULE}/${NOTIFICATION_EVENTS_PATH}`],
      { [NO_STORE.name.toLowerCase()]: NO_STORE.value },
    );
    app.addHook('onRequest', (request, reply, done) => {
      // decided on the route that will run, whatever spelling of its path reached it
      const path = routePath(request);
      const api = isApiPath(path);
      setHeaders(request, reply, path, api);
      if (!api || !refusedChange(request, reply, allowed)) done();
    });
  },
  { name: 'front-door', dependencies: ['context'] },
);
