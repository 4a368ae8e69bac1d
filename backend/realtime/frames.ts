/*
 * Converts between socket frames and `Message` objects. Incoming data enters at `decodeFrame`,
 * which picks the binary or the text decoder, and malformed frames end in a `FrameError`. Outgoing
 * text is built by `encodeRaw`, with `encodeText` as the variant that serialises the payload
 * itself, while binary broadcasts have their own encoder. Apart from the two stateless text
 * converters nothing is shared between calls.
 */
import { PROTOCOL } from './protocol.ts';

/** One protocol message, whatever frame carried it. */
export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = (typeof PROTOCOL.vsn)[keyof typeof PROTOCOL.vsn];

export class FrameError extends Error {}

/**
 * Fatal mode throws on invalid UTF-8 instead of putting in replacement characters, which lets
 * `decodeBinary` reject such frames.
 */
const text = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/**
 * Brings references to one form: 7 becomes "7", a missing one becomes null, and objects or
 * booleans are refused.
 */
function refOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new FrameError('ref must be a string');
}

function fromParts(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Message {
  if (typeof topic !== 'string' || typeof event !== 'string')
    throw new FrameError('topic and event required');
  // A missing or null payload becomes an empty object, while false, 0 and "" are kept.
  return { joinRef: refOrNull(joinRef), ref: refOrNull(ref), topic, event, payload: payload ?? {} };
}

function decodeText(data: string, vsn: Vsn): Message {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (vsn === PROTOCOL.vsn.v2) {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new FrameError('frame is not a 5-element array');
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return fromParts(joinRef, ref, topic, event, payload);
  }
  // Arrays are objects to `typeof`, so they need their own check here.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new FrameError('frame is not an object');
  const m = parsed as Record<string, unknown>;
  return fromParts(m.join_ref, m.ref, m.topic, m.event, m.payload);
}

/** A client's broadcast in the compact binary form (kind 3: user broadcast push). */
function decodeBinary(data: Buffer): Message {
  // One byte of kind, five of part lengths and one of payload encoding.
  const headerLength = 7;
  if (data.length < headerLength) throw new FrameError('binary frame too short');
  const kind = data[0];
  if (kind !== PROTOCOL.binaryKinds.userBroadcastPush)
    throw new FrameError(`unknown binary frame kind ${kind}`);
  // Lengths in bytes of the join reference, reference, topic, event and metadata, in the order the
  // parts follow the header.
  const sizes = [data[1], data[2], data[3], data[4], data[5]] as number[];
  const encoding = data[6];
  let offset = headerLength;
  const parts: string[] = [];
  for (const size of sizes) {
    // Checked before slicing, because `subarray` would quietly return a shorter part when the
    // frame ends early.
    if (offset + size > data.length) throw new FrameError('binary frame truncated');
    try {
      parts.push(text.decode(data.subarray(offset, offset + size)));
    } catch {
      throw new FrameError('binary frame header is not UTF-8');
    }
    offset += size;
  }
  const [joinRef, ref, topic, userEvent, metadata] = parts as [string, string, string, string, string];
  // The body has no length of its own: it is whatever remains after the five parts, possibly
  // nothing.
  const body = data.subarray(offset);
  let userPayload: unknown;
  if (encoding === PROTOCOL.binaryEncodings.json) {
    try {
      userPayload = JSON.parse(text.decode(body));
    } catch {
      throw new FrameError('binary frame payload is not JSON');
    }
  } else if (encoding === PROTOCOL.binaryEncodings.binary) {
    // `subarray` shares memory with the frame, so the bytes are copied to let the payload outlive
    // it.
    userPayload = Buffer.from(body);
  } else {
    throw new FrameError(`unknown payload encoding ${encoding}`);
  }
  const payload: Record<string, unknown> = {
    type: PROTOCOL.events.broadcast,
    event: userEvent,
    payload: userPayload,
  };
  // Empty metadata is skipped, as parsing an empty string as JSON would throw.
  if (metadata) {
    try {
      Object.assign(payload, JSON.parse(metadata) as object);
    } catch {
      throw new FrameError('binary frame metadata is not JSON');
    }
  }
  // A reference of length zero stands for none, hence null, matching the text form.
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: PROTOCOL.events.broadcast,
    payload,
  };
}

/**
 * The version matters for text frames only; the binary layout is the same for each.
 */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Message {
  return isBinary ? decodeBinary(data) : decodeText(data.toString('utf8'), vsn);
}

/**
 * Encodes a message whose payload is already JSON text, so one large payload
 * (a big row) is serialised once and reused for every recipient.
 */
export function encodeRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  // Stringifying escapes quotes in the names and writes a null reference as a bare `null`.
  // `payloadJson` is inserted unchecked, so the caller must pass valid JSON.
  const j = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === PROTOCOL.vsn.v2) return `[${j},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${j},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

export function encodeText(vsn: Vsn, m: Message): string {
  return encodeRaw(vsn, m.joinRef, m.ref, m.topic, m.event, JSON.stringify(m.payload ?? {}));
}

/** A broadcast with a binary payload, in the form the client decodes (kind 4: user broadcast). */
export function encodeBinaryBroadcast(topic: string, userEvent: string, payload: Uint8Array): Buffer {
  const t = utf8.encode(topic);
  const e = utf8.encode(userEvent);
  // Each length must fit in one header byte and is counted in UTF-8 bytes, not characters: "João"
  // takes 5.
  if (t.length > 255 || e.length > 255) throw new FrameError('topic or event too long for a binary frame');
  const header = Buffer.from([
    PROTOCOL.binaryKinds.userBroadcast,
    t.length,
    e.length,
    0,
    PROTOCOL.binaryEncodings.binary,
  ]);
  // For topic "realtime:room", event "blob" and two payload bytes the frame is 5 + 13 + 4 + 2 = 24
  // bytes long.
  return Buffer.concat([header, t, e, payload]);
}
