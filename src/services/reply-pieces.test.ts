import { describe, expect, it, vi } from 'vitest';
import { parseInPieces, PIECE_CHARS } from './reply-pieces';

const row = (i: number, name = `第${i}医院`) => ({ id: i, hospitalName: name, projectTime: 1_700_000_000_000 + i, tags: [i, 'x'] });
const list = (provinces: number, rows: number) =>
  Object.fromEntries(Array.from({ length: provinces }, (_, p) => [`省${p}`, Array.from({ length: rows }, (_, r) => row(p * 1000 + r))]));

describe('parseInPieces', () => {
  it.each([
    ['a project list', JSON.stringify({ code: 200, status: 200, data: list(5, 3), message: 'ok' })],
    ['data as the last field', JSON.stringify({ code: 200, message: 'ok', data: list(3, 2) })],
    ['spaces and line breaks between members', JSON.stringify({ code: 200, data: list(3, 2) }, null, 2)],
    ['names holding the cut\'s characters', JSON.stringify({ code: 200, data: { 'a],"b":[': [row(1, '],"c":[')], 'd"': [row(2, '\\"],"e":[')], f: [row(3)] } })],
    ['lists inside the rows followed by lists', JSON.stringify({ code: 200, data: { a: [{ x: [1], y: [2] }], b: [{ x: [[3]], z: [4] }] } })],
    ['"data" inside an earlier field', JSON.stringify({ meta: { data: { a: [1], b: [2] } }, data: { c: [3], d: [4] } })],
    ['a member that is no list', JSON.stringify({ code: 200, data: { a: [1], b: 2, c: [3] } })],
    ['a data list', JSON.stringify({ code: 200, data: [[1], [2]] })],
    ['no data', JSON.stringify({ code: 100, message: '未授权' })],
    ['a member named __proto__', '{"code":200,"data":{"a":[1],"__proto__":[2],"c":[3]}}'],
    ['the JSON null', 'null'],
  ])('gives what JSON.parse gives for %s', async (_what, text) => {
    const parsed = await parseInPieces(text);
    expect(parsed).toEqual(JSON.parse(text));
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
    const dataOf = (reply: unknown) => (reply as { data?: object } | null)?.data ?? {};
    expect(Object.getPrototypeOf(dataOf(parsed))).toBe(Object.getPrototypeOf(dataOf(JSON.parse(text))));
  });

  it('throws on text that is no JSON, as JSON.parse does', async () => {
    await expect(parseInPieces('{"code":200,"data":{"a":[1],"b":[2')).rejects.toThrow(SyntaxError);
  });

  it('parses a large list a piece per task, each piece far below the whole', async () => {
    const text = JSON.stringify({ code: 200, status: 200, data: list(34, 500), message: 'ok' });
    expect(text.length).toBeGreaterThan(4 * PIECE_CHARS);
    const parse = vi.spyOn(JSON, 'parse');
    let tasks = 0;
    let counting = true;
    const count = () => {
      tasks++;
      if (counting) setTimeout(count, 0);
    };
    setTimeout(count, 0);
    const parsed = await parseInPieces(text);
    counting = false;
    const sizes = parse.mock.calls.map(([piece]) => String(piece).length);
    parse.mockRestore();
    expect(parsed).toEqual(JSON.parse(text));
    expect(Math.max(...sizes)).toBeLessThan(text.length / 10);
    // Other tasks ran while the pieces were parsed.
    expect(tasks).toBeGreaterThan(1);
  });
});
