import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A player as the stand-in's Web API and public profiles describe it. */
export interface StandInPlayer {
  name: string;
  game?: string | null;
}

export interface SteamStandIn {
  /** Base address of both sites (community and Web API share one server). */
  url: string;
  /** Players by 17-digit account id. */
  players: Map<string, StandInPlayer>;
  /** The account the next sign-in signs in as. */
  signInAs: string;
  /** Web API key the summaries call accepts. */
  key: string;
  /** Every request as "<METHOD> <path>", with the `steamids` of summary calls kept in `summaryCalls`. */
  requests: string[];
  summaryCalls: string[][];
  /** Extra wait before every answer, in ms. */
  delayMs: number;
  /** `fail` answers 500; `hang` never answers; for requests of that kind once `after` of them were served. */
  trouble: { kind: 'verify' | 'summaries' | 'profile'; mode: 'fail' | 'hang'; after?: number } | null;
  /** Forgets issued assertions so a replay's verification answers false. */
  forget(): void;
  /** Answers of the login endpoint: an assertion for `return_to` (without following the redirect). */
  assertion(loginUrl: string): URLSearchParams;
  close(): Promise<void>;
}

/**
 * A stand-in for the game platform on 127.0.0.1: an OpenID 2.0 provider that signs and remembers
 * its assertions (check_authentication is true only for one it issued, unchanged), the player
 * summaries call and the public profile XML.
 */
export async function startSteamStandIn(): Promise<SteamStandIn> {
  const issued = new Map<string, Record<string, string>>();
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', stand.url);
    stand.requests.push(`${req.method} ${url.pathname}`);
    const body = await new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => resolve(text));
    });
    const kind = url.pathname === '/openid/login' && req.method === 'POST' ? 'verify'
      : url.pathname.startsWith('/ISteamUser/') ? 'summaries'
        : url.pathname.startsWith('/profiles/') ? 'profile' : 'login';
    if (kind === 'summaries') stand.summaryCalls.push((url.searchParams.get('steamids') ?? '').split(','));
    if (stand.delayMs) await new Promise((resolve) => setTimeout(resolve, stand.delayMs));
    if (stand.trouble?.kind === kind && (stand.trouble.after ?? 0) <= 0) {
      if (stand.trouble.mode === 'hang') return void hanging.add(res);
      res.writeHead(500).end('error');
      return;
    }
    if (stand.trouble?.kind === kind) stand.trouble.after! -= 1;
    if (kind === 'login') {
      const target = assertion(url.toString());
      res.writeHead(302, { location: `${target.get('openid.return_to')}&${target}` }).end();
    } else if (kind === 'verify') {
      const form = new URLSearchParams(body);
      const original = issued.get(form.get('openid.sig') ?? '');
      const valid = !!original && form.get('openid.mode') === 'check_authentication'
        && (original['openid.signed'] ?? '').split(',').every((field) => form.get(`openid.${field}`) === original[`openid.${field}`]);
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`ns:http://specs.openid.net/auth/2.0\nis_valid:${valid}\n`);
    } else if (kind === 'summaries') {
      if (url.searchParams.get('key') !== stand.key) return void res.writeHead(403).end('Forbidden');
      const players = (url.searchParams.get('steamids') ?? '').split(',').filter((id) => stand.players.has(id)).map((id) => {
        const player = stand.players.get(id)!;
        return { steamid: id, personaname: player.name, ...(player.game ? { gameextrainfo: player.game } : {}) };
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ response: { players } }));
    } else {
      const id = url.pathname.split('/')[2] ?? '';
      const player = stand.players.get(id);
      if (!player) return void res.writeHead(404).end();
      const game = player.game ? `<onlineState>in-game</onlineState><inGameInfo><gameName><![CDATA[${player.game}]]></gameName></inGameInfo>` : '<onlineState>online</onlineState>';
      res.writeHead(200, { 'content-type': 'text/xml' }).end(`<?xml version="1.0"?><profile><steamID64>${id}</steamID64><steamID><![CDATA[${player.name}]]></steamID>${game}</profile>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  function assertion(loginUrl: string): URLSearchParams {
    const query = new URL(loginUrl).searchParams;
    const claimed = `${stand.url}/openid/id/${stand.signInAs}`;
    const fields: Record<string, string> = {
      'openid.ns': 'http://specs.openid.net/auth/2.0',
      'openid.mode': 'id_res',
      'openid.op_endpoint': `${stand.url}/openid/login`,
      'openid.claimed_id': claimed,
      'openid.identity': claimed,
      'openid.return_to': query.get('openid.return_to') ?? '',
      'openid.response_nonce': `${new Date().toISOString().slice(0, 19)}Z${crypto.randomBytes(4).toString('hex')}`,
      'openid.assoc_handle': '1234567890',
      'openid.signed': 'signed,op_endpoint,claimed_id,identity,return_to,response_nonce,assoc_handle',
    };
    fields['openid.sig'] = crypto.randomBytes(20).toString('base64');
    issued.set(fields['openid.sig'], fields);
    return new URLSearchParams(fields);
  }

  const stand: SteamStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    players: new Map(),
    signInAs: '76561197960287930',
    key: 'stand-in-key',
    requests: [],
    summaryCalls: [],
    delayMs: 0,
    trouble: null,
    forget: () => issued.clear(),
    assertion,
    close: () => new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
  return stand;
}
