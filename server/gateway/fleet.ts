// /fleet/HOST:PORT/… and /fleet-tls/HOST:PORT/…: calls and pictures of listed fleet servers,
// passed through unchanged once the target is allowed.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { forward, refuse, type ForwardOptions } from './forward';
import { PREFIX } from './paths';
import { LOGOUT_PATH } from './protocol';
import { hostKey, splitFleetUrl, type HostPort } from './target';

export interface FleetOptions {
  allows(key: string): Promise<boolean>;
  forward: ForwardOptions;
  /** A logout of this token at this server is on its way. */
  signedOut?(authorization: string | undefined, target: HostPort): void;
}

export const fleetPlugin: FastifyPluginAsync<FleetOptions> = async (app, o) => {
  const via = (prefix: typeof PREFIX.fleet | typeof PREFIX.fleetTls) =>
    async function (req: FastifyRequest, reply: FastifyReply) {
      const parts = splitFleetUrl(req.raw.url ?? '', prefix);
      if (!parts) return refuse(reply, 'not a fleet server address');
      if (!(await o.allows(hostKey(parts.target)))) return refuse(reply, 'not a listed fleet server');
      const tls = prefix === PREFIX.fleetTls;
      if (!tls && parts.rest.split('?')[0].endsWith(LOGOUT_PATH))
        o.signedOut?.(req.headers.authorization, parts.target);
      if (tls && req.method !== 'GET' && req.method !== 'HEAD')
        return refuse(reply, 'https servers are read only');
      return forward(
        req,
        reply,
        {
          protocol: tls ? 'https:' : 'http:',
          hostname: parts.target.host.replace(/^\[|\]$/g, ''),
          port: parts.target.port,
          path: parts.rest,
          // pictures named by an answer, on a server that is not the one the page signed in to
          withAuthorization: !tls,
        },
        o.forward,
      );
    };
  const fleet = via(PREFIX.fleet);
  app.all(PREFIX.fleet, fleet);
  app.all(`${PREFIX.fleet}/*`, fleet);
  // Pictures of https servers: read only, and only from hosts the list allows.
  app.all(`${PREFIX.fleetTls}/*`, via(PREFIX.fleetTls));
};
