// npm run start:front: the app as phones get it. The demo fleet server, two gateways and Caddy
// in front of them with its own local CA, at https://zolvane.localhost:8443. Ctrl-C stops it all.
//   FRONT_NAME   the name or address phones open (zolvane.localhost resolves on this machine
//                only: for a phone, this machine's address on the network)
//   FRONT_PORT   the https port (8443)
//   FRONT_BIND   where Caddy listens (127.0.0.1; 0.0.0.0 for phones on the network)
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { readSettings } from '../server/gateway/env';
import { ensureClientBuilt } from './client-build';
import { ROOT, freePort, spawnGateway, startFront, type GatewayProcess } from './front';
import { stopOnSignals } from './stopping';

const GATEWAYS = 2;

async function main(): Promise<void> {
  const settings = readSettings();
  const name = process.env.FRONT_NAME?.trim() || 'zolvane.localhost';
  const port = Number(process.env.FRONT_PORT) || 8443;
  const bind = process.env.FRONT_BIND?.trim() || '127.0.0.1';
  const dataDir = join(ROOT, '.data', 'front');
  const closers: Array<() => Promise<void>> = [];

  stopOnSignals(closers);

  console.log('checking the client build…');
  if (await ensureClientBuilt(ROOT, join(ROOT, 'dist'))) console.log('client built');

  // the demo server and the gateways run apart, so they share the secret the address is signed with
  const secret = process.env.GATEWAY_CLIENT_SECRET?.trim() || randomBytes(24).toString('base64url');
  const { startSim } = await import('../server/sim/server');
  const { clockSettingsOf } = await import('../server/sim/clock');
  const dbPath = join(ROOT, '.data', 'sim.db');
  mkdirSync(join(ROOT, '.data'), { recursive: true });
  const sim = await startSim({
    port: settings.sim.port,
    host: '127.0.0.1',
    dbPath,
    vehicles: settings.sim.vehicles,
    tokenTtlMs: settings.sim.tokenTtlMs,
    fixIntervalS: settings.sim.fixIntervalS,
    alarmsPerDay: settings.sim.alarmsPerDay,
    initialPassword: settings.initialPassword,
    demoPassword: settings.sim.demoPassword,
    mapAk: settings.mapAk,
    gatewaySecret: secret,
    ...clockSettingsOf(process.env),
  });
  closers.push(() => sim.close());
  console.log(`demo fleet server at ${sim.url}`);

  const gateways: GatewayProcess[] = [];
  for (let i = 0; i < GATEWAYS; i++) {
    const gw = await spawnGateway({
      PORT: String(await freePort()),
      SIM_PORT: String(new URL(sim.url).port),
      GATEWAY_CLIENT_SECRET: secret,
      // Caddy reaches the gateways from this machine; the phones are behind it
      GATEWAY_TRUSTED_PROXIES: '127.0.0.1, ::1',
      ...(net.isIP(name) === 0 ? { GATEWAY_PUBLIC_HOSTS: name } : {}),
      ABOUT_WEB_ADDRESS: process.env.ABOUT_WEB_ADDRESS ?? `https://${name}:${port}`,
    });
    gateways.push(gw);
    closers.push(() => gw.stop());
  }

  const front = await startFront({
    name,
    port,
    bind,
    gateways: gateways.map((g) => `127.0.0.1:${g.port}`),
    dataDir,
  });
  closers.push(() => front.stop());

  console.log(`
Zolvane is at ${front.url}
  through Caddy (${bind}) to ${gateways.length} gateways: ${gateways.map((g) => g.url).join(', ')}
  demo login: demo / ${settings.sim.demoPassword}

The certificate is issued by Caddy's local CA. Its root, for browsers and phones to trust:
  ${front.caRoot}
  (a phone installs the app and its offline shell only from an origin whose certificate it trusts)
  Android: copy root.crt to the phone, then Settings > Security > Encryption & credentials >
           Install a certificate > CA certificate.
  iPhone:  send root.crt to the phone (AirDrop, mail), install the profile in Settings > General >
           VPN & Device Management, then turn it on in Settings > General > About >
           Certificate Trust Settings.
  This machine's Chromium: certutil -d sql:$HOME/.pki/nssdb -A -t C,, -n zolvane-local -i ${front.caRoot}
${
  name.endsWith('.localhost')
    ? `  ${name} resolves on this machine only: for a phone on the network, start with
  FRONT_NAME=<this machine's address> FRONT_BIND=0.0.0.0 npm run start:front\n`
    : ''
}Ctrl-C stops everything.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
