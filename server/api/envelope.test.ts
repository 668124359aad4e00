/*
 * Checks that replyBytes yields exactly the UTF-8 JSON text of a reply, for replies built by
 * replyBody, whose bytes are put together from parts, and for a plain object, which is serialized
 * on first use.
 */
import { replyBody, replyBytes } from './envelope';

describe('reply bytes', () => {
  it.each([
    ['a success with a list', () => replyBody('@000', { datas: [{ Name: '김치 "hot" \\ 🍜' }] })],
    ['a success without data', () => replyBody('@000')],
    ['a refusal with a text', () => replyBody('#Fail', undefined, '"data" 없음 \n\u2028')],
    ['a body made elsewhere', () => ({ result: '#Auth', error: '', data: 'plain "text"' })],
  ])('are the JSON text of %s', (_case, make) => {
    const body = make();
    const bytes = replyBytes(body);
    expect(bytes.toString('utf8')).toBe(JSON.stringify(body));
    // Kept: a cached reply is written again without being made again.
    expect(replyBytes(body)).toBe(bytes);
  });
});
