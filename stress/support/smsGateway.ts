// A stand-in SMS gateway on loopback: takes the service's webhook POSTs and keeps the codes by number.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: string;
  /** The Authorization header the service sent. */
  authorization: string;
}

export interface SmsGateway {
  url: string;
  readonly messages: SmsMessage[];
  /** The last code sent to `mobile`; throws when none came. */
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

export async function startSmsGateway(): Promise<SmsGateway> {
  const messages: SmsMessage[] = [];
  const last = new Map<string, string>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      try {
        const sent = JSON.parse(body) as Omit<SmsMessage, 'authorization'>;
        messages.push({ ...sent, authorization: request.headers.authorization ?? '' });
        last.set(sent.mobile, sent.code);
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      } catch {
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    lastCode(mobile) {
      const code = last.get(mobile);
      if (!code) throw new Error(`no SMS code reached the gateway for ${mobile}`);
      return code;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
