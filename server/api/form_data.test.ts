/*
 * Holds parseFormData to two measures: bodies written by the platform's FormData must give the
 * same map the platform reads from them, and hand-written bodies with the boundary "b" must end in
 * a named outcome. The problem helper turns a run into 'read' or the problem of its FormDataError,
 * so one table covers accepted and refused bodies alike. formBoundary first finds the platform's
 * boundary and is then tested alone on header values.
 */
import { FormDataError, formBoundary, parseFormData } from './form_data';

/**
 * Small enough for the tables to step just over each limit, with 1025 bytes in a value and with 17
 * parts.
 */
const LIMITS = { maxFieldBytes: 1024, maxParts: 16 };

/** A body as the platform's own FormData writes it, with its boundary. */
async function platformForm(fields: [string, string | Blob][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  // The platform picks the boundary itself, so it has to be read back from the header. A missing
  // header is null here, while formBoundary takes undefined.
  const boundary = formBoundary(request.headers.get('content-type') ?? undefined);
  return { body: Buffer.from(await request.arrayBuffer()), boundary: boundary! };
}

const problem = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    // Only the parser's own refusals become an outcome; another error is thrown on, so a crash
    // fails the test instead of counting as a refusal.
    if (error instanceof FormDataError) return error.problem;
    throw error;
  }
  return 'read';
};

describe('form-data bodies', () => {
  it.each<[string, [string, string][]]>([
    [
      'the fields of an API call',
      [
        ['version', '1.0'],
        ['type', '0'],
        ['data', '@1^QUJD+/='],
      ],
    ],
    [
      'an empty value and an empty form field',
      [
        ['page', ''],
        ['data', 'x'],
      ],
    ],
    ['line breaks, dashes and quotes in values', [['data', '\r\n--\r\n"a"\r\n\r\n--x--\n\r']]],
    [
      'Korean and astral characters',
      [
        ['data', '김치찌개 🍜'],
        ['이름', '값'],
      ],
    ],
    [
      'awkward names',
      [
        ['a"b', '1'],
        ['c\\d', '2'],
        ['e;f=g', '3'],
        ['new\nline', '4'],
      ],
    ],
    [
      'a repeated name',
      [
        ['type', '1'],
        ['type', '2'],
      ],
    ],
    ['no fields', []],
  ])('reads %s as the platform wrote them', async (_case, fields) => {
    const { body, boundary } = await platformForm(fields);
    // The platform's own reading of its body is the reference.
    const reference = await new Request('http://127.0.0.1/', {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    }).formData();
    const expected = new Map<string, string>();
    // Node's FormData is iterable; the project's global types are React Native's, which omit it.
    for (const [name, value] of reference as unknown as Iterable<[string, string]>) {
      // A repeated name overwrites the earlier value, which is also the parser's rule: "type" sent
      // as 1 and then 2 ends as 2.
      expected.set(name, value);
    }
    expect(parseFormData(body, boundary, LIMITS)).toEqual(expected);
  });

  it('refuses a file part, even an empty one with a text type', async () => {
    // FormData gives a Blob a filename in its part, and that parameter, not the content type,
    // makes the parser call it a file.
    const { body, boundary } = await platformForm([
      ['version', '1.0'],
      ['data', new Blob(['x'], { type: 'text/plain' })],
    ]);
    expect(problem(() => parseFormData(body, boundary, LIMITS))).toBe('file');
  });

  // The closing line break belongs to the next delimiter, not to the value. The opening "--b" and
  // its line break are five characters, which the slice(5) in the table below cuts off to keep two
  // header lines in one part.
  const part = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const raw = (text: string) => problem(() => parseFormData(Buffer.from(text), 'b', LIMITS));

  // Both limits are inclusive, so each has a case on it and a case one above it. Most of the
  // malformed bodies break a single thing in an otherwise complete form.
  it.each([
    [
      'a preamble, transport padding and an epilogue',
      `junk\r\n${part('a', '1')}--b-- \r\nend`,
      'read',
    ],
    [
      'a filename* parameter',
      '--b\r\nContent-Disposition: form-data; name="a"; filename*=UTF-8\'\'x\r\n\r\n1\r\n--b--',
      'file',
    ],
    ['a value at the size limit', `${part('a', 'x'.repeat(1024))}--b--`, 'read'],
    ['a value over the size limit', `${part('a', 'x'.repeat(1025))}--b--`, 'field size'],
    ['16 parts', `${part('a', '1').repeat(16)}--b--`, 'read'],
    ['17 parts', `${part('a', '1').repeat(17)}--b--`, 'parts'],
    [
      'no closing boundary',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      'malformed',
    ],
    ['no boundary at all', 'version=1.0', 'malformed'],
    ['an empty body', '', 'malformed'],
    ['headers without their end', '--b\r\nContent-Disposition: form-data; name="a"', 'malformed'],
    [
      'a part without a disposition',
      '--b\r\nContent-Type: text/plain\r\n\r\n1\r\n--b--',
      'malformed',
    ],
    ['a part with no headers', '--b\r\n\r\n1\r\n--b--', 'malformed'],
    [
      'a disposition that is not form-data',
      '--b\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n--b--',
      'malformed',
    ],
    [
      'an unclosed quote',
      '--b\r\nContent-Disposition: form-data; name="a\r\n\r\n1\r\n--b--',
      'malformed',
    ],
    [
      'a broken boundary line',
      '--bX\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--',
      'malformed',
    ],
    [
      'a header line without a name',
      `--b\r\nno colon\r\n${part('a', '1').slice(5)}--b--`,
      'malformed',
    ],
  ])('%s', (_case, text, outcome) => {
    expect(raw(text)).toBe(outcome);
  });

  it('keeps the fields of a body with a preamble and padding', () => {
    const body = Buffer.from(`junk\r\n${part('a', '1')}${part('b', '')}--b-- \r\nend`);
    // Spread into pairs so that the order of the fields is compared as well as their values.
    expect([...parseFormData(body, 'b', LIMITS)]).toEqual([
      ['a', '1'],
      ['b', ''],
    ]);
  });

  // A boundary may have 1 to 70 characters, so an empty one and one of 71 both give null; a quoted
  // one keeps its space and semicolon.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b;c"', 'a b;c'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    ['multipart/related; boundary=abc', null],
    ['application/json', null],
    [undefined, null],
  ])('the boundary of %s is %s', (header, boundary) => {
    expect(formBoundary(header)).toBe(boundary);
  });
});
