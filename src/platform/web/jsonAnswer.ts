// Decoding a large answer off the page, shared by the decoding worker and the page.
//
// JSON.parse of a 3-day track (tens of megabytes) is one task of a few hundred milliseconds, and
// a parsed value handed back from a worker costs the page as much again to rebuild. So the
// worker finds where the answer's one long list has its items (a scan of the bytes, no parse),
// and sends the rest of the answer parsed and the list as texts of a few thousand items each:
// the page parses each in a task of its own and is free in between.

/** Items of the long list per part: a part parses in a few milliseconds. */
export const PART_ITEMS = 5000;

/** Where the long list sits: the value itself, or a field of it, or a field of that. */
export type ListPath = readonly string[];

/** What the worker sends, in order, for one answer. */
export type DecodedMessage =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'whole'; value: unknown }
  /** The value with its long list left out, and how many parts of the list follow. */
  | { id: number; kind: 'head'; head: unknown; path: ListPath; parts: number }
  /** Items of the long list as JSON, without the brackets, and how many there are. */
  | { id: number; kind: 'part'; text: string; count: number }
  | { id: number; kind: 'failed'; message: string };

/** What the page sends: an answer's bytes (given away, not copied), or word on one in parts. */
export type DecodeRequest =
  | { id: number; kind: 'decode'; bytes: ArrayBuffer }
  /** The answer is whole: the worker may let its bytes go. */
  | { id: number; kind: 'done' }
  /** A part did not parse: the answer again, decoded whole as JSON.parse sees it. */
  | { id: number; kind: 'again' };

/** Sent once by a worker that has started, before any answer. */
export const READY = 'ready';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

/** A list of the answer: its brackets' offsets, and the commas after every partItems items. */
export interface ListSpan {
  start: number;
  end: number;
  cuts: number[];
  items: number;
}

interface OpenList {
  start: number;
  commas: number;
  cuts: number[];
}

/**
 * The longest list that is the answer itself or a field of it down to two levels, found in the
 * UTF-8 bytes: bytes below 0x80 never occur inside a multi-byte character, so brackets, commas
 * and quotes can be told apart without decoding. Null when there is none or the bytes are no
 * well-nested JSON (the caller then parses the whole text and lets JSON.parse tell).
 */
export function longestListSpan(bytes: Uint8Array, partItems: number): ListSpan | null {
  // per open container: 1 object, 2 list; the list's record when it is a candidate
  const kinds: number[] = [];
  const lists: (OpenList | null)[] = [];
  let best: ListSpan | null = null;
  let inString = false;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    switch (c) {
      case QUOTE:
        inString = true;
        break;
      case OPEN_OBJECT:
        kinds.push(1);
        lists.push(null);
        break;
      case OPEN_LIST: {
        const depth = kinds.length;
        const underObjects = depth <= 2 && (depth < 1 || kinds[0] === 1) && (depth < 2 || kinds[1] === 1);
        kinds.push(2);
        lists.push(underObjects ? { start: i, commas: 0, cuts: [] } : null);
        break;
      }
      case CLOSE_OBJECT:
      case CLOSE_LIST: {
        if (kinds.pop() !== (c === CLOSE_OBJECT ? 1 : 2)) return null;
        const list = lists.pop();
        if (list && (!best || list.commas + 1 > best.items)) {
          best = { start: list.start, end: i, cuts: list.cuts, items: list.commas + 1 };
        }
        break;
      }
      case COMMA: {
        const list = lists[lists.length - 1];
        if (list && ++list.commas % partItems === 0) list.cuts.push(i);
        break;
      }
    }
  }
  return inString || kinds.length > 0 ? null : best;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Paths, two levels down at most, of the fields that hold exactly `marker`. */
function pathsOf(value: unknown, marker: string, path: string[] = [], out: string[][] = []): string[][] {
  if (value === marker) out.push(path);
  else if (isPlainObject(value) && path.length < 2) {
    for (const key of Object.keys(value)) pathsOf(value[key], marker, [...path, key], out);
  }
  return out;
}

/** A text no answer holds: where the long list was, while the rest is parsed. */
function markerText(): string {
  const random = crypto.getRandomValues(new Uint32Array(4));
  return `\u0000list:${Array.from(random, (x) => x.toString(36)).join('.')}`;
}

/** The answer decoded whole, as one JSON.parse of its text gives it. */
export function wholeMessage(id: number, bytes: Uint8Array): DecodedMessage {
  const text = new TextDecoder().decode(bytes);
  try {
    return { id, kind: 'whole', value: JSON.parse(text) };
  } catch {
    return { id, kind: 'text', text };
  }
}

/** The messages that carry one answer: its long list in parts where it has one. */
export function* answerMessages(
  id: number,
  bytes: Uint8Array,
  partItems = PART_ITEMS,
): Generator<DecodedMessage, void, undefined> {
  const span = longestListSpan(bytes, partItems);
  if (!span || span.items <= partItems) {
    yield wholeMessage(id, bytes);
    return;
  }
  // the rest of the answer, with a marker in the list's place that tells the list's path
  const marker = markerText();
  let head: unknown;
  let paths: string[][] = [];
  try {
    head = JSON.parse(
      new TextDecoder().decode(bytes.subarray(0, span.start)) +
        JSON.stringify(marker) +
        new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(span.end + 1)),
    );
    paths = pathsOf(head, marker);
  } catch {
    // not JSON after all
  }
  // a later field of the same name would win over the list: JSON.parse has the last word
  if (paths.length !== 1) {
    yield wholeMessage(id, bytes);
    return;
  }
  const parts = span.cuts.length + 1;
  yield { id, kind: 'head', head, path: paths[0], parts };
  const items = new TextDecoder('utf-8', { ignoreBOM: true });
  for (let k = 0; k < parts; k++) {
    const from = (k === 0 ? span.start : span.cuts[k - 1]) + 1;
    const to = k === parts - 1 ? span.end : span.cuts[k];
    const count = k === parts - 1 ? span.items - k * partItems : partItems;
    yield { id, kind: 'part', text: items.decode(bytes.subarray(from, to)), count };
  }
}

/**
 * The worker's side: decodes each answer it is given, and keeps the bytes of one sent in parts
 * until the page has it whole or asks for it again.
 */
export function decoderWorker(
  post: (message: DecodedMessage) => void,
  partItems = PART_ITEMS,
): (request: DecodeRequest) => void {
  const kept = new Map<number, Uint8Array>();
  const send = (id: number, messages: Iterable<DecodedMessage>) => {
    try {
      for (const message of messages) post(message);
    } catch (error) {
      kept.delete(id);
      post({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };
  return (request) => {
    const { id } = request;
    if (request.kind === 'decode') {
      const bytes = new Uint8Array(request.bytes);
      kept.set(id, bytes);
      send(id, answerMessages(id, bytes, partItems));
      return;
    }
    const bytes = kept.get(id);
    kept.delete(id);
    if (request.kind !== 'again') return;
    send(id, [
      bytes ? wholeMessage(id, bytes) : { id, kind: 'failed', message: 'the answer is no longer held' },
    ]);
  };
}

/** Puts the list where the head has its marker. */
function restoreList(head: unknown, path: ListPath, list: unknown[]): unknown {
  if (path.length === 0) return list;
  let parent = head as Record<string, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string, unknown>;
  parent[path[path.length - 1]] = list;
  return head;
}

export type Taken = { state: 'done'; value: unknown } | { state: 'more' } | { state: 'again' };

/**
 * Rebuilds answers from the worker's messages, several at once if need be (each by its id). A
 * part that does not parse as the items it should hold asks for the answer again, decoded whole.
 */
export class AnswerAssembler {
  private readonly open = new Map<
    number,
    { head: unknown; path: ListPath; parts: number; list: unknown[]; again: boolean }
  >();

  take(message: DecodedMessage): Taken {
    switch (message.kind) {
      case 'text':
        this.open.delete(message.id);
        return { state: 'done', value: message.text };
      case 'whole':
        this.open.delete(message.id);
        return { state: 'done', value: message.value };
      case 'failed':
        this.open.delete(message.id);
        throw new Error(message.message);
      case 'head':
        this.open.set(message.id, { ...message, list: [], again: false });
        return { state: 'more' };
      case 'part': {
        const answer = this.open.get(message.id);
        if (!answer) throw new Error(`a part of answer ${message.id}, which is not being read`);
        if (answer.again) return { state: 'more' };
        let items: unknown;
        try {
          items = JSON.parse(`[${message.text}]`);
        } catch {
          items = null;
        }
        if (!Array.isArray(items) || items.length !== message.count) {
          answer.again = true;
          answer.list = [];
          return { state: 'again' };
        }
        const { list } = answer;
        for (const item of items) list.push(item);
        if (--answer.parts > 0) return { state: 'more' };
        this.open.delete(message.id);
        return { state: 'done', value: restoreList(answer.head, answer.path, list) };
      }
    }
  }

  forget(id: number): void {
    this.open.delete(id);
  }
}
