/*
 * Checks boundaryOf against header values and parseMultipart against requests built byte by byte.
 * The inputs are written with plain newlines, turned into CRLF by one helper, and joined with raw
 * buffers where exact bytes matter. Malformed input must end in a MultipartError, not in a partial
 * list.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from '../src/media/multipart.ts';

const B = 'XyZ';
/**
 * latin1 writes one byte per character, so text beyond U+00FF would be damaged; such values are
 * joined on as separate UTF-8 buffers.
 */
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1');

describe('multipart reader', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;charset=utf-8;BOUNDARY=----x', '----x'],
    ['application/x-www-form-urlencoded', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('reads the boundary of %j', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('keeps file bytes exactly, even when they look like a delimiter', () => {
    const content = Buffer.from([0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x58, 0x79, 0xff, 0x0d, 0x0a]); // "\r\n--Xy" but not the boundary
    // The content ends in CRLF and the next delimiter brings its own, so exactly one CRLF must be
    // cut off: 10 bytes go in and 10 must come out.
    const raw = Buffer.concat([
      body(`preamble\n--${B}\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".png"\nContent-Type: image/png\n\n`),
      content,
      body(`\n--${B}\nContent-Disposition: form-data; name="token"\n\nabc:def:ghi\n--${B}--\n`),
    ]);
    const parts = parseMultipart(raw, B);
    expect(parts.map((p) => p.name)).toEqual(['file', 'token']);
    expect(parts[0]?.filename).toBe('a "b".png');
    expect(parts[0]?.contentType).toBe('image/png');
    expect(parts[0]?.data.equals(content)).toBe(true);
    expect(parts[1]?.data.toString()).toBe('abc:def:ghi');
  });

  it('reads browser escapes, RFC 5987 names and UTF-8 values, and drops parts without a name', () => {
    // The first part carries both filename forms, and the expected 照片.jpg shows that filename*
    // wins over filename.
    const raw = body(
      `--${B}\nContent-Disposition: form-data; name="file"; filename="x%22y.jpg"; filename*=UTF-8''%E7%85%A7%E7%89%87.jpg\n\n1\n` +
        `--${B}\nContent-Disposition: attachment\n\nskipped\n` +
        `--${B}\nContent-Disposition: form-data; name=key\n\n`,
    );
    // raw stops after the blank line of the key part, so these bytes become its value.
    const raw2 = Buffer.concat([raw, Buffer.from('班级/头像.png'), body(`\n--${B}--`)]);
    const parts = parseMultipart(raw2, B);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([['file', '照片.jpg'], ['key', undefined]]);
    expect(parts[1]?.data.toString('utf8')).toBe('班级/头像.png');
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['a part cut short', `--${B}\nContent-Disposition: form-data; name="file"\n\nabc`],
    ['headers never ending', `--${B}\nContent-Disposition: form-data; name="file"`],
    ['garbage after a delimiter', `--${B}junk\n\n--${B}--`],
    ['a header without a colon', `--${B}\nnot a header\n\nx\n--${B}--`],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMultipart(body(text), B)).toThrow(MultipartError);
  });
});
