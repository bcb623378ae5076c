import type { FastifyReply } from 'fastify';
import type { Reads } from '../db';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends the route's answer for `key`, serialised by the route's answer schema once and kept until
 * the next committed write (`Reads.cached`). Only for answers that are the same for every caller
 * who sends the same key: a signed-out reader's page of a list, never one with a reader's marks.
 */
export async function sendKept(
  reply: FastifyReply,
  reads: Reads,
  key: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await reads.cached(`answer ${reply.request.routeOptions.url ?? ''} ${key}`, async () =>
    reply.serialize(await build()),
  );
  return reply.type(JSON_TYPE).send(body);
}

/** The boolean fields of a list row that are a reader's own, and what a reader's values are read by. */
export interface ReaderFields<R, K> {
  /** In the order the answer's schema writes them within a row; each is false for a signed-out reader. */
  names: readonly string[];
  keyOf(row: R): K;
}

/**
 * A kept list answer: its bytes, and those bytes cut at the value of each reader field of each row.
 * Kept as bytes, an answer is encoded once, not on each send (its length, then its compression).
 */
interface KeptRows<K> {
  body: Buffer;
  /** One more than the fields: the bytes before the first, between each two, after the last. */
  pieces: Buffer[];
  keys: K[];
}

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

/**
 * Cuts the text at each `"name":false`. Inside a JSON string every quote is escaped, so this text
 * stands only where the schema wrote the field itself.
 */
function cut<K>(body: string, names: readonly string[], keys: K[]): KeptRows<K> {
  const pieces: Buffer[] = [];
  let from = 0;
  let n = 0;
  for (const found of body.matchAll(new RegExp(`"(${names.join('|')})":false`, 'g'))) {
    if (found[1] !== names[n % names.length]) break;
    const value = found.index + found[0].length - 'false'.length;
    pieces.push(Buffer.from(body.slice(from, value)));
    from = value + 'false'.length;
    n += 1;
  }
  // A row without one of its fields would give another row its values: refuse rather than guess.
  if (n !== keys.length * names.length) throw new Error(`kept answer has ${n} reader fields for ${keys.length} rows`);
  pieces.push(Buffer.from(body.slice(from)));
  return { body: Buffer.from(body), pieces, keys };
}

/**
 * A list answer kept like `sendKept`'s, under the same kind of key, for signed-out and signed-in
 * readers alike: `build` makes it as a signed-out reader sees it (every reader field false). For a
 * signed-in reader `valuesOf` reads their own values, one array per row in the order of `fields.names`,
 * and those are written into a copy of the kept text; nothing of theirs is kept.
 */
export async function sendKeptRows<R, K>(
  reply: FastifyReply,
  reads: Reads,
  key: string,
  build: () => Promise<{ rows: R[] }>,
  fields: ReaderFields<R, K>,
  valuesOf: ((keys: K[]) => Promise<boolean[][]>) | null,
): Promise<FastifyReply> {
  const kept = await reads.cached(`answer ${reply.request.routeOptions.url ?? ''} ${key}`, async () => {
    const answer = await build();
    const text = reply.serialize(answer);
    if (typeof text !== 'string') throw new Error('a kept list answer must serialise to text');
    return cut(text, fields.names, answer.rows.map(fields.keyOf));
  });
  reply.type(JSON_TYPE);
  if (!valuesOf || kept.keys.length === 0) return reply.send(kept.body);
  const values = await valuesOf(kept.keys);
  if (!values.some((row) => row.includes(true))) return reply.send(kept.body);
  const { pieces } = kept;
  const parts: Buffer[] = [pieces[0] as Buffer];
  let n = 0;
  for (let row = 0; row < kept.keys.length; row += 1)
    for (let field = 0; field < fields.names.length; field += 1) {
      n += 1;
      parts.push(values[row]?.[field] === true ? TRUE : FALSE, pieces[n] as Buffer);
    }
  return reply.send(Buffer.concat(parts));
}
