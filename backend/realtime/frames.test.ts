/*
 * Tests the frame codec against the serializer of the Supabase client, so both sides must agree on
 * the wire format. Frames the client encodes go through `decodeFrame`, and frames the server
 * encodes go through the client's decoder. Hand-written bytes cover malformed input, which the
 * client would not produce, and protocol 1 objects.
 */
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBinaryBroadcast, encodeRaw, encodeText, FrameError } from './frames.ts';
import { PROTOCOL } from './protocol.ts';

// The client's own serializer is the reference for both directions.
const client = new Serializer();

/**
 * The serializer answers through a callback, and `out` is returned straight after the call, so
 * this works only because the callback runs before `encode` returns. Binary results become a
 * `Buffer`, the type `decodeFrame` takes.
 */
function clientEncode(msg: Parameters<Serializer['encode']>[0]): Buffer | string {
  let out: ArrayBuffer | string = '';
  client.encode(msg, (r: ArrayBuffer | string) => {
    out = r;
  });
  return typeof out === 'string' ? out : Buffer.from(out);
}

function clientDecode(data: string | Buffer): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  // Copying into a new `Uint8Array` gives an `ArrayBuffer` of exactly the frame's bytes. A
  // `Buffer` may be a window on a larger pool, whose `.buffer` would include unrelated bytes.
  const raw = typeof data === 'string' ? data : new Uint8Array(data).buffer;
  client.decode(raw, (r: Record<string, unknown>) => {
    out = r;
  });
  return out;
}

/**
 * Takes the frame's type as the text or binary flag, as a socket would report it: strings are
 * decoded as text, buffers as binary.
 */
function serverDecode(frame: Buffer | string) {
  return typeof frame === 'string'
    ? decodeFrame(Buffer.from(frame), false, PROTOCOL.vsn.v2)
    : decodeFrame(frame, true, PROTOCOL.vsn.v2);
}

describe('frames the client sends', () => {
  it.each([
    {
      name: 'a join as a JSON array',
      msg: { join_ref: '1', ref: '1', topic: 'realtime:db', event: 'phx_join', payload: { config: {} } },
      expected: { joinRef: '1', ref: '1', topic: 'realtime:db', event: 'phx_join', payload: { config: {} } },
    },
    {
      name: 'a heartbeat without a join reference',
      msg: { join_ref: null, ref: '9', topic: 'phoenix', event: 'heartbeat', payload: {} },
      expected: { joinRef: null, ref: '9', topic: 'phoenix', event: 'heartbeat', payload: {} },
    },
    {
      name: 'a broadcast with a JSON payload, in binary form, multi-byte text included',
      msg: {
        join_ref: '3',
        ref: '4',
        topic: 'realtime:chat-global',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'digitando', payload: { nome: 'João 💪' } },
      },
      expected: {
        joinRef: '3',
        ref: '4',
        topic: 'realtime:chat-global',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'digitando', payload: { nome: 'João 💪' } },
      },
    },
  ])('reads $name', ({ msg, expected }) => {
    expect(serverDecode(clientEncode(msg))).toEqual(expected);
  });

  it('reads a broadcast with a binary payload and its metadata', () => {
    const frame = clientEncode({
      join_ref: '3',
      ref: '5',
      topic: 'realtime:room',
      event: 'broadcast',
      payload: {
        type: 'broadcast',
        event: 'blob',
        payload: new Uint8Array([0, 1, 255]).buffer,
        persist: true,
      },
    });
    // Makes sure the client chose the binary form, since a text frame would send this case down
    // the other decoding path.
    expect(typeof frame).not.toBe('string');
    const m = serverDecode(frame);
    const payload = m.payload as { event: string; payload: Buffer; persist: boolean };
    expect(payload.event).toBe('blob');
    expect([...payload.payload]).toEqual([0, 1, 255]);
    // `persist` is not one of the fixed parts of the frame. It travels as JSON metadata and is
    // merged back into the payload.
    expect(payload.persist).toBe(true);
  });

  // The two binary frames fail at different checks. The first has the full 7 header bytes, so it
  // gets as far as its kind, 9. The second has a known kind but announces a 5-byte join reference
  // with a single byte after the header, so it would need 12 bytes and has 8.
  it.each([
    ['text that is not JSON', Buffer.from('nope'), false],
    ['an array of the wrong length', Buffer.from('["1","2","t"]'), false],
    ['a binary frame of an unknown kind', Buffer.from([9, 0, 0, 0, 0, 0, 1]), true],
    ['a binary frame shorter than its header says', Buffer.from([3, 5, 0, 0, 0, 0, 1, 65]), true],
  ])('rejects %s', (_name, data, isBinary) => {
    expect(() => decodeFrame(data, isBinary, PROTOCOL.vsn.v2)).toThrow(FrameError);
  });

  // The object has no `join_ref`, which must come out as null rather than undefined.
  it('reads protocol 1 objects', () => {
    const data = Buffer.from(
      JSON.stringify({ topic: 'realtime:x', event: 'phx_leave', payload: {}, ref: '2' }),
    );
    expect(decodeFrame(data, false, PROTOCOL.vsn.v1)).toEqual({
      joinRef: null,
      ref: '2',
      topic: 'realtime:x',
      event: 'phx_leave',
      payload: {},
    });
  });
});

describe('frames the server sends', () => {
  it('writes messages the client decodes, including a payload passed as JSON text', () => {
    const text = encodeText(PROTOCOL.vsn.v2, {
      joinRef: '1',
      ref: '1',
      topic: 'realtime:db',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    expect(clientDecode(text)).toEqual({
      join_ref: '1',
      ref: '1',
      topic: 'realtime:db',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    // The payload is passed as text and must arrive as a parsed object, which shows it was placed
    // in the frame as JSON and not as a quoted string.
    const raw = encodeRaw(
      PROTOCOL.vsn.v2,
      '1',
      null,
      'realtime:db',
      'postgres_changes',
      '{"ids":[1],"data":{}}',
    );
    expect(clientDecode(raw).payload).toEqual({ ids: [1], data: {} });
  });

  it('writes binary broadcasts the client decodes', () => {
    const frame = encodeBinaryBroadcast('realtime:room', 'blob', new Uint8Array([7, 8]));
    const m = clientDecode(frame) as {
      topic: string;
      event: string;
      payload: { event: string; payload: ArrayBuffer };
    };
    expect(m.topic).toBe('realtime:room');
    expect(m.event).toBe('broadcast');
    expect(m.payload.event).toBe('blob');
    // The bytes are compared as numbers, so any text conversion on the way would show.
    expect([...new Uint8Array(m.payload.payload)]).toEqual([7, 8]);
  });
});
