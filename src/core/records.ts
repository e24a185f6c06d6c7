// Server records: the one narrowing test for a record, and the shortening of field names that
// every answer goes through before a feature reads it.

export type Rec = Record<string, unknown>;

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let namespaceSource: () => string | undefined = () => undefined;

/** Tells the record helpers where the current environment's namespace comes from. */
export function setNamespaceSource(source: () => string | undefined): void {
  namespaceSource = source;
}

function namespacePrefix(ns?: string): string {
  let prefix = ns;
  if (prefix === undefined) {
    const envNs = namespaceSource();
    prefix = typeof envNs === 'string' && envNs !== '' ? envNs : 'dovrane';
  }
  if (prefix === '') prefix = 'dovrane';
  return prefix.includes('__') ? prefix : `${prefix}__`;
}

/** How deep records may nest in a server value; what lies deeper is dropped. */
export const MAX_RECORD_DEPTH = 64;

function shortName(name: string, prefix: string): string {
  let short = name;
  if (short.length > 3 && short.endsWith('__c')) short = short.slice(0, -3);
  if (short.startsWith(prefix)) short = short.slice(prefix.length);
  return short;
}

/** Walks a value without recursion (a hostile answer can nest deeper than the stack). */
function shorten(root: object, prefix: string): void {
  const seen = new WeakSet<object>();
  const pending: object[] = [root];
  while (pending.length > 0) {
    const value = pending.pop()!;
    if (seen.has(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) if (item !== null && typeof item === 'object') pending.push(item);
      continue;
    }
    const record = value as Rec;
    for (const name of Object.keys(record)) {
      const fieldValue = record[name];
      if (fieldValue !== null && typeof fieldValue === 'object') pending.push(fieldValue);
      const short = shortName(name, prefix);
      // "__proto__" as a plain assignment would replace the record's prototype
      if (short !== name && short !== '' && short !== '__proto__') {
        record[short] = fieldValue;
        delete record[name];
      }
    }
  }
}

/**
 * Drops, in place, whatever nests deeper than `maxDepth` records and lists (a member of a list
 * becomes null, a field goes). Server answers pass through this once, so that nothing later that
 * walks a value (writing it to the store, shortening its names) meets a depth it cannot take.
 */
export function pruneDepth(root: unknown, maxDepth: number = MAX_RECORD_DEPTH): boolean {
  if (root === null || typeof root !== 'object') return false;
  let pruned = false;
  const pending: Array<[object, number]> = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (Array.isArray(value)) {
      value.forEach((item: unknown, i) => {
        if (item === null || typeof item !== 'object') return;
        if (depth >= maxDepth) {
          value[i] = null;
          pruned = true;
        } else pending.push([item, depth + 1]);
      });
      continue;
    }
    const record = value as Rec;
    for (const name of Object.keys(record)) {
      const item = record[name];
      if (item === null || typeof item !== 'object') continue;
      if (depth >= maxDepth) {
        delete record[name];
        pruned = true;
      } else pending.push([item, depth + 1]);
    }
  }
  return pruned;
}

/**
 * Shortens, in place, the field names of every record inside a server value: drops the
 * custom-field suffix "__c" and the namespace prefix (the current environment's, else "dovrane").
 */
export function removeNamespace(value: unknown, ns?: string): void {
  if (value === null || typeof value !== 'object') return;
  shorten(value, namespacePrefix(ns));
}

/**
 * A copy of a server value with the field names of removeNamespace, the value itself untouched
 * (but for what nests deeper than an answer may, which is shortened in place).
 * Records built afresh keep the engine's fast shape, where names deleted in place do not: a list
 * of hundreds of shifts reads markedly quicker from the copy.
 */
export function withShortNames(value: unknown, ns?: string): unknown {
  return copyShort(value, namespacePrefix(ns), 1);
}

function copyShort(value: unknown, prefix: string, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_RECORD_DEPTH) {
    // deeper than any answer may nest: shortened in place, without recursion
    shorten(value, prefix);
    return value;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => copyShort(item, prefix, depth + 1));
  const out: Rec = {};
  // as in place, a shortened name wins over a field that already had that name
  let renamed: Set<string> | undefined;
  for (const name of Object.keys(value)) {
    const item = copyShort((value as Rec)[name], prefix, depth + 1);
    const short = shortName(name, prefix);
    if (short !== name && short !== '' && short !== '__proto__') {
      out[short] = item;
      (renamed ??= new Set()).add(short);
    } else if (renamed?.has(name)) {
      continue;
    } else if (name === '__proto__') {
      // an own "__proto__" field stays a field, as in place
      Object.defineProperty(out, name, { value: item, enumerable: true, writable: true, configurable: true });
    } else {
      out[name] = item;
    }
  }
  return out;
}
