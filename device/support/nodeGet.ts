import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export type NodeReply = { status: number; type: string | undefined; body: Buffer };

/** A plain GET over Node's own HTTP client, beside the app (whose fetch is the one under test). */
export function nodeGet(url: string): Promise<NodeReply> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}
