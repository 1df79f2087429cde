// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from '../src/api';
import { scriptedServiceFixture } from './support/api_fixture';
import type { ScriptedAnswer } from './support/script_server';

/**
 * Created once for the file; each test scripts its own answer with reset before it calls the Api.
 */
const f = scriptedServiceFixture();

/**
 * The body is passed on as given and not serialized, so malformed JSON can be sent under a JSON
 * content type.
 */
const json = (status: number, body: string): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body,
});
const text = (status: number, body: string): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'text/plain' },
  body,
});

describe('decoding answers', () => {
  // Text under a JSON type that does not parse is returned as it stands and raises nothing. An
  // empty body gives null whether the status is 200, 204 or 304.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['a JSON object', json(200, '{"id":1,"tags":["a"]}'), { id: 1, tags: ['a'] }],
    ['204', { status: 204 }, null],
    ['200 with an empty body', json(200, ''), null],
    ['JSON text that does not parse, as the raw text', json(200, 'ok, done'), 'ok, done'],
    ['plain text', text(201, 'created'), 'created'],
    ['a 3xx that is not followed', json(304, ''), null],
  ])('gives %s', async (_case, answer, expected) => {
    f.server.reset(answer);
    await expect(Api.get('/api/x')).resolves.toEqual(expected);
  });

  it('ignores the body of a 204', () => {
    // These bytes are not valid UTF-8, so any attempt to decode them would fail. _decode is called
    // directly because an HTTP 204 answer cannot carry a body over a connection.
    const body = new Uint8Array([0xff, 0xfe, 0x7b]);
    expect(Api._decode({ status: 204, headers: { 'content-type': 'application/json' }, body })).toBeNull();
  });

  // The message comes from the detail field of a JSON object. A string is used as it is, a list is
  // joined with '; ' from its msg fields and plain strings, and another object becomes JSON text.
  // Where detail is missing or null, or the body is not an object, the message is HTTP and the
  // status.
  it.each<[string, ScriptedAnswer, number, string]>([
    ['404 with an empty body', { status: 404 }, 404, 'HTTP 404'],
    ['500 with text that is not JSON', text(500, 'Internal Server Error'), 500, 'HTTP 500'],
    ['400 with a string detail', json(400, '{"detail":"Name is too long."}'), 400, 'Name is too long.'],
    ['400 with a null detail', json(400, '{"detail":null}'), 400, 'HTTP 400'],
    ['400 with a JSON array', json(400, '[{"detail":"x"}]'), 400, 'HTTP 400'],
    ['409 without a detail', json(409, '{"message":"taken"}'), 409, 'HTTP 409'],
    [
      '422 with a list of validation errors',
      json(422, '{"detail":[{"loc":["body","email"],"msg":"Not an e-mail address."},"Too long."]}'),
      422,
      'Not an e-mail address.; Too long.',
    ],
    ['400 with an object detail', json(400, '{"detail":{"code":7}}'), 400, '{"code":7}'],
  ])('raises for %s', async (_case, answer, statusCode, message) => {
    f.server.reset(answer);
    // Turns the rejection into a value. If the call succeeded, its answer would land here and fail
    // the instance check.
    const error = await Api.get('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode, message });
    expect(String(error)).toBe(`ApiException(${statusCode}): ${message}`);
  });
});

describe('charsets', () => {
  // One letter in UTF-8 but two characters in Latin-1, so the decoded text reveals which charset
  // was used.
  const E_ACUTE_UTF8 = [0xc3, 0xa9];
  // The quotation marks make the bytes a JSON string. They are gone from the expected text even
  // for text/html, so parsing is tried whatever the media type.
  const quoted = (bytes: number[]) => new Uint8Array([0x22, ...bytes, 0x22]);

  // The ISO-8859-1 row guards against the platform's TextDecoder, which treats that label as
  // windows-1252 and would turn byte 0x80 into a euro sign.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['JSON without charset as UTF-8', 'application/json', quoted(E_ACUTE_UTF8), 'é'],
    ['media type and charset in any case', 'Application/JSON; Charset="UTF-8"', quoted(E_ACUTE_UTF8), 'é'],
    ['no Content-Type as Latin-1', undefined, quoted(E_ACUTE_UTF8), 'Ã©'],
    ['other types without charset as Latin-1', 'text/html', quoted(E_ACUTE_UTF8), 'Ã©'],
    ['an unknown charset as Latin-1', 'application/json; charset=klingon', quoted(E_ACUTE_UTF8), 'Ã©'],
    ['ISO-8859-1 byte for byte', 'text/plain; charset=ISO-8859-1', new Uint8Array([0x80, 0xe9]), '\u0080é'],
    ['ISO-8859-2 by its own table', 'text/plain; charset=iso-8859-2', new Uint8Array([0xa1, 0xb1]), 'Ąą'],
    ['UTF-16LE', 'text/plain; charset=utf-16le', new Uint8Array([0x68, 0, 0x69, 0]), 'hi'],
  ])('reads %s', async (_case, contentType, body, expected) => {
    f.server.reset({ status: 200, headers: contentType ? { 'content-type': contentType } : {}, body });
    await expect(Api.get('/api/x')).resolves.toBe(expected);
  });

  // Decoding is strict and puts in no replacement characters. It also comes before the status is
  // judged, so the broken 500 answer raises the decoding error and not an ApiException.
  it.each<[string, number, string, number[]]>([
    ['broken UTF-8', 200, 'application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['a byte above 0x7F in US-ASCII', 200, 'text/plain; charset=us-ascii', [0x61, 0xe9]],
    ['broken UTF-8 in an error answer', 500, 'application/json', [0x7b, 0xff, 0x7d]],
  ])('fails with a decoding error, not ApiException, for %s', async (_case, status, contentType, bytes) => {
    f.server.reset({ status, headers: { 'content-type': contentType }, body: new Uint8Array(bytes) });
    const error = await Api.get('/api/x').catch((e: unknown) => e);
    // TypeError is what a TextDecoder in fatal mode throws for bytes it cannot decode.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('answers of the wrong shape', () => {
  // A 200 status does not vouch for the shape. The elements of a list are checked too, as the
  // members row shows, and a missing object is as wrong as a list in its place.
  it.each<[string, () => Promise<unknown>, ScriptedAnswer]>([
    ['stations given an object', () => Api.stations(1, 2, 3), json(200, '{"detail":"x"}')],
    ['circles given plain text', () => Api.circles(), text(200, 'not a list')],
    ['members given a list of numbers', () => Api.members(1), json(200, '[1,2]')],
    ['addStation given a list', () => Api.addStation('A', null, 1, 2), json(200, '[]')],
    ['stateStats given nothing', () => Api.stateStats('regular'), json(200, '')],
    ['me given a list', () => Api.me(), json(200, '[]')],
  ])('%s fails with a TypeError', async (_case, call, answer) => {
    f.server.reset(answer);
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });
});
