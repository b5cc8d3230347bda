// The document database emulator of the hosted checks: the JavaScript emulator from the npm
// registry (installed in tools/), its store and its gRPC service, with what the SDKs need and it
// lacks filled in here. Its own Commit applies write by write, ignores version preconditions,
// field deletes and `verify`, and returns no transform results; its queries know no document
// ids, cursors, offsets or projections; its Listen takes one target per stream; it has no write
// stream and no way to clear it. So Commit, BatchGetDocuments, RunQuery, Listen and Write are
// answered here, over the emulator's documents; the rest is the emulator's. There is no rules
// engine: every caller may read and write everything.
//
// Run it as a script to get `{"firestore":"127.0.0.1:<port>","control":"127.0.0.1:<port>"}` on
// its first line, or import startEmulator(). It listens on loopback only.
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Two levels up from this script's folder, then tools/. The require is anchored at that folder's
 * package.json, so the packages resolve from its node_modules whatever the working directory is.
 */
const toolsDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "tools");
const requireTool = createRequire(join(toolsDir, "package.json"));

function loadTools() {
  try {
    // Several of these are paths inside the packages' dist folders, so a change of their layout
    // fails here too and is reported as tools not installed.
    return {
      grpc: requireTool("@grpc/grpc-js"),
      emulator: requireTool("@firestore-emulator/server"),
      service: requireTool("@firestore-emulator/server/dist/server/FirestoreServiceV1Impl"),
      field: requireTool("@firestore-emulator/server/dist/FirestoreState/field"),
      document: requireTool("@firestore-emulator/proto/dist/google/firestore/v1/document"),
      firestore: requireTool("@firestore-emulator/proto/dist/google/firestore/v1/firestore"),
      query: requireTool("@firestore-emulator/proto/dist/google/firestore/v1/query"),
    };
  } catch (err) {
    // A failed require appends its require stack on further lines; the first line already names
    // the module.
    throw new Error(
      `the hosted test tools are not installed (npm ci --prefix tools): ${err.message.split("\n")[0]}`,
    );
  }
}

// ---- values, in the wire's plain object form ({ string_value: "x" }, …) ----

function rank(v) {
  // The number decides between values of different types: a null sorts before a boolean, a boolean
  // before a number, and so on. Integers and doubles share 2 so that 1 and 1.5 compare as numbers.
  // A value with none of these keys is treated as a map.
  if ("null_value" in v) return 0;
  if ("boolean_value" in v) return 1;
  if ("integer_value" in v || "double_value" in v) return 2;
  if ("timestamp_value" in v) return 3;
  if ("string_value" in v) return 4;
  if ("bytes_value" in v) return 5;
  if ("reference_value" in v) return 6;
  if ("geo_point_value" in v) return 7;
  if ("array_value" in v) return 8;
  return 9;
}

/**
 * Integers become JavaScript numbers, so beyond 2^53 neighbouring ones can compare as equal.
 */
const num = (v) => Number("integer_value" in v ? v.integer_value : v.double_value);
/**
 * NaN gives 0 here, since it is neither below nor above zero; callers that may hold NaN must deal
 * with it first.
 */
const sign = (n) => (n < 0 ? -1 : n > 0 ? 1 : 0);

function compareStrings(a, b) {
  // Plain code unit order, with no locale: "Z" comes before "a".
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The hosted database's order of values, across types too. */
export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  // Different types are not converted to one another: `true` sorts before the number 0 because 1
  // is below 2.
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a.boolean_value) - Number(b.boolean_value));
    case 2: {
      const x = num(a);
      const y = num(b);
      // NaN equals itself and comes before the other numbers. Without these two lines `x - y`
      // would be NaN, `sign` would turn it into 0, and NaN would equal any number.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return sign(x - y);
    }
    case 3: {
      // Equal seconds give 0, which is falsy, so `||` goes on to the nanoseconds. A part that is
      // absent counts as 0.
      const ta = a.timestamp_value ?? {};
      const tb = b.timestamp_value ?? {};
      return (
        sign(Number(ta.seconds ?? 0) - Number(tb.seconds ?? 0)) ||
        sign(Number(ta.nanos ?? 0) - Number(tb.nanos ?? 0))
      );
    }
    case 4:
      return compareStrings(a.string_value, b.string_value);
    case 5:
      // Hex has two digits per byte, so comparing the strings compares the bytes in order, and a
      // prefix comes first.
      return compareStrings(
        Buffer.from(a.bytes_value).toString("hex"),
        Buffer.from(b.bytes_value).toString("hex"),
      );
    case 6: {
      // Compared segment by segment because "/" is itself a character with a place in the order.
      // As whole strings "teams-x/1" would come before "teams/1", since "-" is below "/"; by
      // segments "teams" comes first.
      const sa = a.reference_value.split("/");
      const sb = b.reference_value.split("/");
      for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
        const c = compareStrings(sa[i], sb[i]);
        if (c !== 0) return c;
      }
      return sign(sa.length - sb.length);
    }
    case 7:
      return (
        sign(a.geo_point_value.latitude - b.geo_point_value.latitude) ||
        sign(a.geo_point_value.longitude - b.geo_point_value.longitude)
      );
    case 8: {
      // The first differing element decides, and if one array runs out the shorter comes first:
      // [1, 2], then [1, 2, 0], then [1, 3].
      const xa = a.array_value?.values ?? [];
      const xb = b.array_value?.values ?? [];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    default: {
      const fa = a.map_value?.fields ?? {};
      const fb = b.map_value?.fields ?? {};
      // Keys are sorted first, so the order in which fields were written does not matter. At each
      // position the key is compared before its value: {a: 2} comes before {b: 1}, and {a: 1}
      // before {a: 1, b: 0}.
      const ka = Object.keys(fa).sort();
      const kb = Object.keys(fb).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(fa[ka[i]], fb[kb[i]]);
        if (c !== 0) return c;
      }
      return sign(ka.length - kb.length);
    }
  }
}

/**
 * An absent field is `undefined` and is not a null; the filters depend on that difference.
 */
const isNull = (v) => v !== undefined && "null_value" in v;
const isNaNValue = (v) => v !== undefined && rank(v) === 2 && Number.isNaN(num(v));

/** `a.b` or `` `a.b`.c `` as its segments. */
export function fieldPathSegments(path) {
  // Dots split the path except between backticks, so `` `a.b`.c `` gives ["a.b", "c"]. Inside the
  // quotes a backslash takes the next character as it is, which lets a name hold a backtick.
  const out = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i];
    if (ch === "\\" && quoted) {
      current += path[++i] ?? "";
    } else if (ch === "`") {
      quoted = !quoted;
    } else if (ch === "." && !quoted) {
      out.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  // The last segment has no dot after it, so it is pushed here; an empty path therefore gives one
  // empty segment.
  out.push(current);
  return out;
}

function getAt(fields, path) {
  // The top-level fields are wrapped as a map value so that the loop treats the first step like
  // the deeper ones.
  let node = { map_value: { fields } };
  for (const segment of fieldPathSegments(path)) {
    const next = node.map_value?.fields?.[segment];
    // Gives `undefined` both for a missing field and for a step into something that is not a map:
    // with `a` a string, `a.b` is absent rather than an error.
    if (next === undefined || !("map_value" in node)) return undefined;
    node = next;
  }
  return node;
}

function setAt(fields, segments, value) {
  // Changes `fields` in place. A value of `undefined` means delete, which is how a masked field
  // without a new value is removed.
  const [head, ...rest] = segments;
  if (rest.length === 0) {
    if (value === undefined) delete fields[head];
    else fields[head] = value;
    return;
  }
  const child = fields[head];
  // Setting `a.b` where `a` is missing or is, say, a number replaces `a` with a map. Deleting
  // `a.b` there stops instead, so a delete neither creates a parent nor wipes out a plain value.
  if (child === undefined || !("map_value" in child)) {
    if (value === undefined) return;
    fields[head] = { map_value: { fields: {} } };
  }
  const inner = fields[head].map_value;
  inner.fields ??= {};
  setAt(inner.fields, rest, value);
}

/**
 * Lets staged and projected fields be changed without touching the value they came from. Cloning
 * `undefined` gives `undefined`, which the masked delete in `commit` relies on.
 */
const clone = (v) => structuredClone(v);

// ---- queries ----

function fieldOf(entry, path) {
  // A document's name is offered as a reference value, so filters, orders and cursors on
  // `__name__` go through the same comparison, segment by segment.
  return path === "__name__" ? { reference_value: entry.name } : getAt(entry.fields, path);
}

function matchField(value, op, target, ops) {
  // A document without the field matches no operator, not even NOT_EQUAL or NOT_IN.
  if (value === undefined) return false;
  const same = (a, b) => rank(a) === rank(b) && compareValues(a, b) === 0;
  switch (op) {
    case ops.EQUAL:
      return same(value, target);
    case ops.NOT_EQUAL:
      // A null is left out as well as an equal value; NOT_IN does the same.
      return !isNull(value) && !same(value, target);
    case ops.LESS_THAN:
      // Ranges stay within one type: although numbers sort before strings, 5 is not matched by a
      // filter for less than "a".
      return rank(value) === rank(target) && compareValues(value, target) < 0;
    case ops.LESS_THAN_OR_EQUAL:
      return rank(value) === rank(target) && compareValues(value, target) <= 0;
    case ops.GREATER_THAN:
      return rank(value) === rank(target) && compareValues(value, target) > 0;
    case ops.GREATER_THAN_OR_EQUAL:
      return rank(value) === rank(target) && compareValues(value, target) >= 0;
    case ops.ARRAY_CONTAINS:
      // A value that is not an array is read as an empty one, so it simply does not match.
      return (value.array_value?.values ?? []).some((v) => same(v, target));
    case ops.IN:
      return (target.array_value?.values ?? []).some((t) => same(value, t));
    case ops.ARRAY_CONTAINS_ANY:
      return (value.array_value?.values ?? []).some((v) =>
        (target.array_value?.values ?? []).some((t) => same(v, t)),
      );
    case ops.NOT_IN:
      return !isNull(value) && !(target.array_value?.values ?? []).some((t) => same(value, t));
    default:
      throw new Error(`unknown filter operator ${op}`);
  }
}

class QueryEngine {
  constructor(tools) {
    this.t = tools;
  }

  plain(valueMessage) {
    // Goes through the emulator's own field class, so operands have the same plain shape as the
    // stored fields that `entryOf` reads.
    return this.t.field.convertV1DocumentField(valueMessage).toV1ValueObject();
  }

  filterMatches(filter, entry) {
    const { query } = this.t;
    if (filter.has_field_filter) {
      const f = filter.field_filter;
      // The operator is compared with the enum of the emulator's own messages, so no operator
      // numbers are repeated in `matchField`.
      return matchField(
        fieldOf(entry, f.field.field_path),
        f.op,
        this.plain(f.value),
        query.StructuredQueryFieldFilterOperator,
      );
    }
    if (filter.has_unary_filter) {
      const f = filter.unary_filter;
      const v = fieldOf(entry, f.field.field_path);
      const ops = query.StructuredQueryUnaryFilterOperator;
      // As with field filters, an absent field matches nothing, so IS_NOT_NULL also asks that the
      // field be there.
      if (v === undefined) return false;
      if (f.op === ops.IS_NULL) return isNull(v);
      if (f.op === ops.IS_NOT_NULL) return !isNull(v);
      if (f.op === ops.IS_NAN) return isNaNValue(v);
      if (f.op === ops.IS_NOT_NAN) return !isNaNValue(v) && !isNull(v);
      throw new Error(`unknown unary operator ${f.op}`);
    }
    if (filter.has_composite_filter) {
      const c = filter.composite_filter;
      // Parts may be composite themselves, hence the recursion. An operator other than OR is taken
      // as AND.
      const parts = c.filters.map((p) => this.filterMatches(p, entry));
      return c.op === query.StructuredQueryCompositeFilterOperator.OR
        ? parts.some(Boolean)
        : parts.every(Boolean);
    }
    return true;
  }

  /** Entries ({name, fields, doc}) of a structured query under `parent`, in its order. */
  run(state, parent, q) {
    const { query } = this.t;
    // Refused loudly rather than answered with a partial result; the handlers turn the error into
    // a failed call.
    if (q.from.length !== 1 || q.from[0].all_descendants) {
      throw new Error("only single-collection queries are supported");
    }
    const collection = state.getCollection(`${parent}/${q.from[0].collection_id}`);
    // A deleted document stays in the emulator's state with `hasExist` false, so it has to be
    // filtered out here.
    let entries = collection
      .getAllDocuments()
      .filter((d) => d.metadata.hasExist)
      .map((d) => entryOf(d));
    if (q.has_where) entries = entries.filter((e) => this.filterMatches(q.where, e));
    const desc = query.StructuredQueryDirection.DESCENDING;
    const orders = q.order_by.map((o) => ({
      path: o.field.field_path,
      desc: o.direction === desc,
    }));
    // The name is added as the last order, in the direction of the order before it (ascending when
    // there is none). Names are unique within a collection, so ties are settled and a cursor can
    // point at one exact document.
    if (!orders.some((o) => o.path === "__name__")) {
      orders.push({ path: "__name__", desc: orders.at(-1)?.desc ?? false });
    }
    // A document that lacks a field the query orders by is not in the result, even without a
    // filter on that field.
    entries = entries.filter((e) => orders.every((o) => fieldOf(e, o.path) !== undefined));
    // Compares an entry with a list of values, position by position, flipping descending orders.
    // It stops when the values run out, so a cursor with fewer values than there are orders ties
    // with every entry that shares those first values.
    const compareTo = (e, values) => {
      for (let i = 0; i < values.length && i < orders.length; i++) {
        const c = compareValues(fieldOf(e, orders[i].path), values[i]);
        if (c !== 0) return orders[i].desc ? -c : c;
      }
      return 0;
    };
    // The same comparison sorts the entries, with the other entry's fields as the list, so cursors
    // and sorting cannot disagree.
    entries.sort((a, b) =>
      compareTo(
        a,
        orders.map((o) => fieldOf(b, o.path)),
      ),
    );
    // `before` puts the cursor ahead of the entries equal to it. For scores 1, 2, 2, 3 and a start
    // at 2, it keeps 2, 2, 3; without it just 3 is left.
    if (q.has_start_at) {
      const values = q.start_at.values.map((v) => this.plain(v));
      const before = q.start_at.before;
      entries = entries.filter((e) =>
        before ? compareTo(e, values) >= 0 : compareTo(e, values) > 0,
      );
    }
    // The mirror of the start: for the same scores and an end at 2, `before` keeps 1, and without
    // it 1, 2, 2 stay.
    if (q.has_end_at) {
      const values = q.end_at.values.map((v) => this.plain(v));
      const before = q.end_at.before;
      entries = entries.filter((e) =>
        before ? compareTo(e, values) < 0 : compareTo(e, values) <= 0,
      );
    }
    // Offset and limit count within what the cursors left, the offset first: offset 3 and limit 4
    // of ten entries give the fourth to the seventh.
    if (q.offset > 0) entries = entries.slice(q.offset);
    if (q.has_limit) entries = entries.slice(0, q.limit.value);
    // Fields are cut last because filters, orders and cursors may use ones that are not selected.
    // The name stays on the entry in any case, so selecting `__name__` alone gives documents with
    // empty fields.
    if (q.has_select) {
      const paths = q.select.fields.map((f) => f.field_path).filter((p) => p !== "__name__");
      entries = entries.map((e) => {
        const fields = {};
        for (const p of paths) {
          const v = getAt(e.fields, p);
          if (v !== undefined) setAt(fields, fieldPathSegments(p), clone(v));
        }
        return { ...e, fields };
      });
    }
    return entries;
  }
}

function timestampOf(ms) {
  // 1500 ms becomes 1 second and 500,000,000 nanoseconds.
  return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 };
}

function msOf(ts) {
  // The way back from `timestampOf`, dropping what is finer than a millisecond. Times handed out
  // here survive the round trip exactly, so an update time sent back as a precondition can be
  // compared with `!==`.
  return Number(ts.seconds ?? 0) * 1000 + Math.floor(Number(ts.nanos ?? 0) / 1e6);
}

function entryOf(doc) {
  // A plain picture of the document as it is now: the field record is a new object, and times are
  // milliseconds, left `undefined` where the metadata has none.
  const fields = {};
  for (const [key, f] of Object.entries(doc.fields)) fields[key] = f.toV1ValueObject();
  return {
    name: doc.getPath(),
    fields,
    createMs: doc.metadata.createdAt?.getTime(),
    updateMs: doc.metadata.updatedAt?.getTime(),
  };
}

function wireDocument(entry) {
  return {
    name: entry.name,
    fields: entry.fields,
    create_time: timestampOf(entry.createMs),
    update_time: timestampOf(entry.updateMs),
  };
}

// ---- commits ----

class CommitError extends Error {
  /**
   * `code` is a gRPC status number. The ones used below are 3 for an invalid argument, 5 for not
   * found, 6 for already exists and 9 for a failed precondition.
   */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

function applyTransform(current, t, commitTs) {
  // Server time is the commit's own time, so several such fields in one commit hold the same
  // value.
  if (t.has_set_to_server_value) return { timestamp_value: commitTs };
  const plainNumber = (v) => v !== undefined && rank(v) === 2 && !isNull(v);
  if (t.has_increment || t.has_maximum || t.has_minimum) {
    const by = t.has_increment
      ? t.plain.increment
      : t.has_maximum
        ? t.plain.maximum
        : t.plain.minimum;
    // An increment of a missing or non-numeric field starts from 0: adding 3 to "abc" stores 3.
    const base = plainNumber(current) ? current : { integer_value: 0 };
    // The sum stays an integer if both sides are integers: 2 + 3 is the integer 5, while 2 + 0.5
    // is the double 2.5.
    const ints = "integer_value" in base && "integer_value" in by;
    if (t.has_increment) {
      const sum = num(base) + num(by);
      return ints ? { integer_value: sum } : { double_value: sum };
    }
    // Maximum and minimum take the operand when there is no number to compare with, so the minimum
    // of a missing field and 5 is 5, not 0.
    if (!plainNumber(current)) return by;
    const pick = t.has_maximum ? Math.max(num(base), num(by)) : Math.min(num(base), num(by));
    // On a tie the stored value stays, with its type: the integer 3 against the double 3.0 remains
    // an integer.
    return pick === num(base) ? base : by;
  }
  // A field that is missing or not an array counts as an empty list, so the transform replaces it
  // with an array.
  const existing = current?.array_value?.values ?? [];
  const same = (a, b) => rank(a) === rank(b) && compareValues(a, b) === 0;
  if (t.has_append_missing_elements) {
    // Each value is checked against the growing list, so repeats in the operand go in once: [1]
    // with 2, 2, 1 appended becomes [1, 2].
    const out = [...existing];
    for (const v of t.plain.append_missing_elements) if (!out.some((o) => same(o, v))) out.push(v);
    return { array_value: { values: out } };
  }
  if (t.has_remove_all_from_array) {
    // Takes out all equal elements, not just the first: removing 1 from [1, 2, 1] leaves [2].
    const remove = t.plain.remove_all_from_array;
    return { array_value: { values: existing.filter((o) => !remove.some((r) => same(o, r))) } };
  }
  throw new CommitError(3, "unsupported field transform");
}

class Store {
  constructor(tools) {
    this.t = tools;
    // The same state object is given to the emulator's own service in `makeService`, so the calls
    // answered there and the ones answered here see the same documents.
    this.state = new tools.emulator.FirestoreState();
    this.lastMs = 0;
    this.listeners = new Set();
    this.queries = new QueryEngine(tools);
    // what the tests may ask of a run: the largest answer to one query, in bytes of its fields
    this.stats = { largestQueryBytes: 0 };
  }

  nextCommitMs() {
    // Commit times strictly increase: two commits at clock time 1000 get 1000 and 1001.
    // Preconditions and Listen tell versions of a document apart by this number alone, so a
    // repeated time would hide a change.
    this.lastMs = Math.max(Date.now(), this.lastMs + 1);
    return this.lastMs;
  }

  /**
   * The time of a read. Commits in one millisecond each take the next one, so the clock can run
   * behind the last commit; a read is never older than what it sees, or the SDKs would keep a
   * document they hold over a newer "missing".
   */
  readTime() {
    return timestampOf(Math.max(Date.now(), this.lastMs));
  }

  plain(valueMessage) {
    return this.queries.plain(valueMessage);
  }

  transformPlain(t) {
    // Turns the operands into plain values and carries the flags along, because `applyTransform`
    // picks the kind of transform by its flag and reads the operand from `plain`.
    const list = (m) => m.values.map((v) => this.plain(v));
    return {
      field_path: t.field_path,
      has_set_to_server_value: t.has_set_to_server_value,
      has_increment: t.has_increment,
      has_maximum: t.has_maximum,
      has_minimum: t.has_minimum,
      has_append_missing_elements: t.has_append_missing_elements,
      has_remove_all_from_array: t.has_remove_all_from_array,
      plain: {
        increment: t.has_increment ? this.plain(t.increment) : undefined,
        maximum: t.has_maximum ? this.plain(t.maximum) : undefined,
        minimum: t.has_minimum ? this.plain(t.minimum) : undefined,
        append_missing_elements: t.has_append_missing_elements
          ? list(t.append_missing_elements)
          : undefined,
        remove_all_from_array: t.has_remove_all_from_array
          ? list(t.remove_all_from_array)
          : undefined,
      },
    };
  }

  /**
   * Applies the writes at once or not at all. `verify` holds, per write, the name of a document
   * whose precondition alone is checked (the SDK's `verify` operation).
   */
  commit(writes, verify = []) {
    // Works in two passes. The first checks preconditions and builds the results on staged copies,
    // the second stores them. An error in the first pass leaves the stored documents as they were,
    // which is what makes the commit whole or nothing.
    const commitMs = this.nextCommitMs();
    const commitTs = timestampOf(commitMs);
    // staged: name -> {doc, exists, fields, createMs}
    const staged = new Map();
    // One staged copy per name, so a later write in the commit sees what an earlier one did: after
    // a delete, a write of the same document that requires it not to exist goes through.
    const stage = (name) => {
      let s = staged.get(name);
      if (!s) {
        const doc = this.state.getDocument(name);
        const e = doc.metadata.hasExist ? entryOf(doc) : undefined;
        s = {
          doc,
          exists: e !== undefined,
          fields: e ? clone(e.fields) : {},
          createMs: e?.createMs,
          updateMs: e?.updateMs,
          touched: false,
        };
        staged.set(name, s);
      }
      return s;
    };
    const results = [];
    writes.forEach((w, i) => {
      // The names in `verify` line up with the writes by index, and one is used when the write is
      // neither an update nor a delete.
      const name = w.has_update ? w.update.name : w.has_delete ? w.delete : verify[i];
      if (!name) throw new CommitError(3, "a write without a document");
      const s = stage(name);
      if (w.has_current_document) {
        const pre = w.current_document;
        // Existence is judged on the staged copy, so earlier writes of this commit count. The
        // update time below is the stored one, which earlier writes of the commit leave alone.
        if (pre.has_exists) {
          if (pre.exists && !s.exists) throw new CommitError(5, `no document to update: ${name}`);
          if (!pre.exists && s.exists) throw new CommitError(6, `document already exists: ${name}`);
        } else if (pre.has_update_time) {
          if (!s.exists || s.updateMs !== msOf(pre.update_time.toObject())) {
            throw new CommitError(9, `the document changed since it was read: ${name}`);
          }
        }
      }
      // A verify ends after its precondition. It leaves `touched` false, so the document keeps its
      // version, and reports the document's own update time, or the commit's when there is no such
      // document.
      if (!w.has_update && !w.has_delete) {
        results.push({ update_time: timestampOf(s.updateMs ?? commitMs) });
        return;
      }
      if (w.has_delete) {
        // The fields are emptied too, so that a masked update later in the same commit does not
        // merge into what was deleted.
        s.exists = false;
        s.fields = {};
        s.touched = true;
        results.push({ update_time: commitTs });
        return;
      }
      const incoming = {};
      for (const [key, value] of w.update.fields.entries()) incoming[key] = this.plain(value);
      // With a mask, the listed paths alone change, and a listed path without an incoming value is
      // deleted: mask `a`, `b.c` with fields {a: 1} sets `a`, removes `b.c` and leaves the rest.
      // Without a mask the incoming fields replace the whole document.
      if (w.has_update_mask) {
        for (const path of w.update_mask.field_paths) {
          const segments = fieldPathSegments(path);
          setAt(s.fields, segments, clone(getAt(incoming, path)));
        }
      } else {
        s.fields = incoming;
      }
      const transformResults = [];
      // Transforms come after the fields are set and run in order, each seeing the one before: two
      // increments by 1 on a field at 4 return 5 and 6. The results keep that order.
      for (const t of w.update_transforms.map((x) => this.transformPlain(x))) {
        const next = applyTransform(getAt(s.fields, t.field_path), t, commitTs);
        setAt(s.fields, fieldPathSegments(t.field_path), next);
        transformResults.push(next);
      }
      // Must come before `exists` is set: a document that was absent, or deleted earlier in this
      // commit, gets a new creation time, while an existing one keeps its own.
      if (!s.exists) s.createMs = commitMs;
      s.exists = true;
      s.touched = true;
      results.push({ update_time: commitTs, transform_results: transformResults });
    });
    const { convertV1DocumentField } = this.t.field;
    const { Value } = this.t.document;
    for (const s of staged.values()) {
      // Storing a document that was merely verified would give it a new update time, and Listen
      // would report a change that did not happen.
      if (!s.touched) continue;
      if (s.exists) {
        const stored = {};
        for (const [k, v] of Object.entries(s.fields)) {
          // The way back from `plain`: plain value to message to the emulator's field object, the
          // form `entryOf` and the emulator itself read.
          stored[k] = convertV1DocumentField(Value.fromObject(v));
        }
        s.doc.fields = stored;
        s.doc.metadata = {
          hasExist: true,
          createdAt: new Date(s.createMs),
          updatedAt: new Date(commitMs),
        };
      } else {
        // The document object remains, marked as not existing, which is why readers test
        // `hasExist`.
        s.doc.fields = {};
        s.doc.metadata = { hasExist: false, createdAt: null, updatedAt: null };
      }
    }
    // Told once the whole commit is stored, so a listener cannot see half of it.
    this.changed();
    return { commit_time: commitTs, write_results: results };
  }

  changed() {
    for (const listener of this.listeners) listener();
  }

  /**
   * Clears one project, or everything when none is named. The new map is put on the existing state
   * object, which the emulator's own handlers hold too, and listeners are notified so that open
   * streams see the documents go.
   */
  clear(project) {
    // the emulator's maps are frozen: a project is cleared by leaving it out of a new one
    const projects = this.state.projects;
    this.stats.largestQueryBytes = 0;
    // a clear is a change like a commit: what is read after it is newer than what it removed
    this.nextCommitMs();
    if (project === undefined) this.state.clear();
    else
      this.state.projects = Object.fromEntries(
        Object.entries(projects).filter(([k]) => k !== project),
      );
    this.changed();
  }
}

// ---- the calls answered here ----

function grpcError(err) {
  // Errors raised on purpose keep their status; anything else is reported as 13, an internal
  // error.
  return err instanceof CommitError
    ? { code: err.code, details: err.message, message: err.message }
    : { code: 13, details: String(err?.message ?? err), message: String(err?.message ?? err) };
}

// The SDKs' `verify` (field 5 of a Write) is unknown to the emulator's messages, so it is read
// from the request's bytes beside them.
function readVarint(buf, pos) {
  // Seven bits per byte, lowest first, with the top bit saying that more follow: 0xAC 0x02 is 44 +
  // 2 * 128 = 300. Multiplication is used because JavaScript's shifts work on 32 bits. Returns the
  // value and the position after it.
  let value = 0;
  let shift = 0;
  for (;;) {
    const byte = buf[pos++];
    value += (byte & 0x7f) * 2 ** shift;
    if ((byte & 0x80) === 0) return [value, pos];
    shift += 7;
  }
}

function fieldsOf(buf) {
  const out = [];
  let pos = 0;
  while (pos < buf.length) {
    let key;
    [key, pos] = readVarint(buf, pos);
    // A key is the field number times eight plus the wire type: 0x2A is 42, so field 5 of type 2.
    const number = Math.floor(key / 8);
    const type = key % 8;
    // Varints and the fixed sizes of 8 and 4 bytes are stepped over to keep the position right.
    // Just the length-prefixed fields are returned, since both the writes and the verify name are
    // of that kind.
    if (type === 0) {
      [, pos] = readVarint(buf, pos);
    } else if (type === 1) {
      pos += 8;
    } else if (type === 5) {
      pos += 4;
    } else if (type === 2) {
      let length;
      [length, pos] = readVarint(buf, pos);
      out.push({ number, bytes: buf.subarray(pos, pos + length) });
      pos += length;
    } else {
      throw new Error(`unsupported wire type ${type}`);
    }
  }
  return out;
}

function verifyNames(requestBytes, writesField) {
  // Gives one slot per write, `undefined` where there is no verify, so the index matches the
  // message's `writes` in `commit`.
  return fieldsOf(requestBytes)
    .filter((f) => f.number === writesField)
    .map((w) => {
      const verify = fieldsOf(w.bytes).find((f) => f.number === 5);
      return verify ? Buffer.from(verify.bytes).toString("utf8") : undefined;
    });
}

function withVerify(definition, writesField) {
  const original = definition.requestDeserialize;
  return {
    ...definition,
    // The message is parsed as before and the names are hung on it, where the Commit and Write
    // handlers pick them up. The definition is copied, so the emulator's own one stays as it is.
    requestDeserialize: (bytes) => {
      const message = original(bytes);
      message.verifyNames = verifyNames(bytes, writesField);
      return message;
    },
  };
}

function makeService(tools, store) {
  const { firestore } = tools;
  const base = new tools.service.FirestoreServiceV1Impl(store.state);
  const handlers = {};
  // Starts from the emulator's own handlers, some of which are replaced below. They are methods
  // that have been taken off their object, so they are bound to keep `this`.
  for (const name of Object.keys(tools.service.FirestoreServiceV1Impl.definition)) {
    handlers[name] = base[name].bind(base);
  }

  handlers.Commit = (call, callback) => {
    try {
      const result = store.commit(call.request.writes, call.request.verifyNames);
      callback(null, firestore.CommitResponse.fromObject(result));
    } catch (err) {
      callback(grpcError(err), null);
    }
  };

  handlers.RunQuery = (call) => {
    try {
      // From here to the end of the query nothing is awaited, so no commit can slip in between the
      // read time and the documents.
      const readTime = store.readTime();
      // A new transaction gets a random id that is not recorded: `commit` takes no notice of it,
      // and conflicts are caught by the writes' preconditions.
      const transaction =
        call.request.consistency_selector === "new_transaction"
          ? crypto.getRandomValues(new Uint8Array(12))
          : call.request.transaction;
      const entries = store.queries.run(
        store.state,
        call.request.parent,
        call.request.structured_query,
      );
      // Measured as the length of the fields' JSON after any projection, so a query that selects
      // fewer fields counts for less. Names and times are left out.
      const bytes = entries.reduce((n, e) => n + JSON.stringify(e.fields).length, 0);
      store.stats.largestQueryBytes = Math.max(store.stats.largestQueryBytes, bytes);
      // An empty result still needs one response, or the caller would get neither the read time
      // nor the transaction.
      if (entries.length === 0) {
        call.write(firestore.RunQueryResponse.fromObject({ read_time: readTime, transaction }));
      }
      for (const entry of entries) {
        call.write(
          firestore.RunQueryResponse.fromObject({
            document: wireDocument(entry),
            read_time: readTime,
            transaction,
          }),
        );
      }
      call.end();
    } catch (err) {
      // A streaming call has no callback, so its failure goes out as an error event.
      call.emit("error", grpcError(err));
    }
  };

  handlers.BatchGetDocuments = (call) => {
    try {
      const readTime = store.readTime();
      // The new transaction id goes first, in a response of its own, before any document.
      if (call.request.has_new_transaction) {
        call.write(
          firestore.BatchGetDocumentsResponse.fromObject({
            transaction: crypto.getRandomValues(new Uint8Array(12)),
          }),
        );
      }
      for (const name of call.request.documents) {
        // A document that does not exist is answered as missing instead of being skipped, so the
        // caller hears about each name it asked for.
        const doc = store.state.getDocument(name);
        call.write(
          firestore.BatchGetDocumentsResponse.fromObject(
            doc.metadata.hasExist
              ? { found: wireDocument(entryOf(doc)), read_time: readTime }
              : { missing: name, read_time: readTime },
          ),
        );
      }
      call.end();
    } catch (err) {
      call.emit("error", grpcError(err));
    }
  };

  handlers.Write = (call) => {
    let streamToken = 0;
    const token = () => Buffer.from(String(++streamToken));
    let started = false;
    call.on("data", (request) => {
      // The first message on the stream is a handshake: it is answered with a stream id and a
      // token, and its writes are not looked at.
      if (!started) {
        started = true;
        call.write(firestore.WriteResponse.fromObject({ stream_id: "1", stream_token: token() }));
        return;
      }
      // A message without writes commits nothing and is answered with a fresh token.
      if (request.writes.length === 0) {
        call.write(firestore.WriteResponse.fromObject({ stream_token: token() }));
        return;
      }
      try {
        // Each message is a commit of its own, whole or not at all, and its answer carries the
        // next token.
        const result = store.commit(request.writes, request.verifyNames);
        call.write(firestore.WriteResponse.fromObject({ stream_token: token(), ...result }));
      } catch (err) {
        call.emit("error", grpcError(err));
      }
    });
    call.on("end", () => call.end());
  };

  handlers.Listen = (call) => {
    // By target id: what the target asks for, and in `docs` the update time of each document as
    // last sent to the client. `refresh` works out changes against that record.
    const targets = new Map();
    let resume = 0;
    const readTime = () => store.readTime();
    const send = (response) => call.write(firestore.ListenResponse.fromObject(response));
    // The target's present result by name, in query order for a query. Named documents that do not
    // exist are left out, just like those that no longer match a query.
    const resultOf = (target) => {
      const out = new Map();
      if (target.query) {
        for (const e of store.queries.run(
          store.state,
          target.query.parent,
          target.query.structured_query,
        )) {
          out.set(e.name, e);
        }
      } else {
        for (const name of target.names) {
          const doc = store.state.getDocument(name);
          if (doc.metadata.hasExist) out.set(name, entryOf(doc));
        }
      }
      return out;
    };
    // Change type 0 with no target ids speaks for the whole stream: the client may now show what
    // it has received, as of this read time.
    const globalSnapshot = () =>
      send({ target_change: { target_change_type: 0, target_ids: [], read_time: readTime() } });

    const refresh = () => {
      let any = false;
      for (const [id, target] of targets) {
        const next = resultOf(target);
        for (const [name, e] of next) {
          // True for a document new to the target and for one with a newer version; both are sent
          // the same way.
          if (target.docs.get(name) !== e.updateMs) {
            send({ document_change: { document: wireDocument(e), target_ids: [id] } });
            any = true;
          }
        }
        for (const name of target.docs.keys()) {
          if (next.has(name)) continue;
          // A document can leave a result while still existing, say when it stops matching the
          // filter or falls past the limit. The client is told which it was, so that it does not
          // take a document that merely left for a deleted one.
          const gone = !store.state.getDocument(name).metadata.hasExist;
          if (gone) {
            send({
              document_delete: { document: name, removed_target_ids: [id], read_time: readTime() },
            });
          } else {
            send({
              document_remove: { document: name, removed_target_ids: [id], read_time: readTime() },
            });
          }
          any = true;
        }
        // Replaced after sending, so the next refresh compares with what the client now holds.
        target.docs = new Map([...next].map(([name, e]) => [name, e.updateMs]));
      }
      if (any) globalSnapshot();
    };
    let scheduled = false;
    const onChange = () => {
      // Several commits before the next turn of the event loop lead to one refresh. Because it is
      // put off, a commit's own answer is written before the changes it caused.
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        try {
          if (targets.size > 0) refresh();
        } catch (err) {
          // Unsubscribes first, so a stream that has failed is not refreshed again at the next
          // commit.
          close();
          call.emit("error", grpcError(err));
        }
      });
    };
    store.listeners.add(onChange);
    const close = () => store.listeners.delete(onChange);
    // Whichever way the stream ends, its listener has to leave the store, or each later commit
    // would go on writing to a dead call.
    call.on("cancelled", close);
    call.on("error", close);
    call.on("end", () => {
      close();
      call.end();
    });

    call.on("data", (request) => {
      try {
        if (request.has_add_target) {
          const t = request.add_target;
          const id = t.target_id;
          // A target is either a query or a list of names; `resultOf` tells them apart by whether
          // `query` is set.
          const target = {
            query: t.target_type === "query" ? t.query : undefined,
            names: t.target_type === "documents" ? [...t.documents.documents] : [],
            docs: new Map(),
          };
          targets.set(id, target);
          // The client expects this order: target added (1), reset if resumed (4), the documents,
          // target current (3), then the snapshot for the whole stream.
          send({ target_change: { target_change_type: 1, target_ids: [id] } });
          // There is no history to resume from: a resumed target starts over (RESET), so that what
          // left it meanwhile leaves the client too, instead of staying in its cache.
          if (t.resume_type !== "none") {
            send({ target_change: { target_change_type: 4, target_ids: [id] } });
          }
          const now = resultOf(target);
          for (const e of now.values()) {
            send({ document_change: { document: wireDocument(e), target_ids: [id] } });
          }
          // Recorded before the next refresh can run, so the documents just sent are not sent a
          // second time.
          target.docs = new Map([...now].map(([name, e]) => [name, e.updateMs]));
          // Says that the first result is complete. The token is a plain counter for this stream
          // and is not looked up later; a client that comes back with one gets the reset above.
          send({
            target_change: {
              target_change_type: 3,
              target_ids: [id],
              resume_token: Buffer.from(String(++resume)),
              read_time: readTime(),
            },
          });
          globalSnapshot();
        } else if (request.has_remove_target) {
          targets.delete(request.remove_target);
          send({ target_change: { target_change_type: 2, target_ids: [request.remove_target] } });
        }
      } catch (err) {
        call.emit("error", grpcError(err));
      }
    });
  };

  const definition = { ...tools.service.FirestoreServiceV1Impl.definition };
  // The number is that of the `writes` field in the request message, 2 for Commit and 3 for Write;
  // a wrong one would look for verify names in another field.
  definition.Commit = withVerify(definition.Commit, 2);
  definition.Write = withVerify(definition.Write, 3);
  return { definition, handlers };
}

// ---- the control port: clearing, and the one account call the cloud functions make ----

function controlServer(store, accounts) {
  return createServer((req, res) => {
    try {
      // The `try` covers what `answer` does before it returns, such as a project name with a
      // broken percent escape, which becomes a 500. Request bodies arrive later, outside its
      // reach, so those callbacks catch their own parse errors.
      answer(req, res);
    } catch (err) {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { code: 500, message: String(err?.message ?? err) } }));
    }
  });

  function answer(req, res) {
    // A request carries just a path, so a base is needed to parse it; the host given here plays no
    // further part.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const clear = url.pathname.match(
      /^\/emulator\/v1\/projects\/([^/]+)\/databases\/[^/]+\/documents$/,
    );
    const reply = (status, body) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.method === "DELETE" && clear) {
      store.clear(decodeURIComponent(clear[1]));
      return reply(200, {});
    }
    if (req.method === "DELETE" && url.pathname === "/emulator/v1/documents") {
      store.clear();
      return reply(200, {});
    }
    // Matches the end of the path, so whatever project prefix the caller's account client puts
    // before it is accepted.
    if (req.method === "POST" && /\/accounts:delete$/.test(url.pathname)) {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        let localId;
        try {
          // An empty body is read as {}, which leaves `localId` undefined and ends as
          // USER_NOT_FOUND rather than as invalid JSON.
          ({ localId } = JSON.parse(body || "{}"));
        } catch {
          return reply(400, { error: { code: 400, message: "INVALID_JSON" } });
        }
        // An account has to be registered first, through the POST below. Deleting it a second time
        // is therefore answered as not found.
        if (!accounts.has(localId)) {
          return reply(400, { error: { code: 400, message: "USER_NOT_FOUND" } });
        }
        accounts.delete(localId);
        return reply(200, {});
      });
      return;
    }
    if (req.method === "POST" && url.pathname === "/emulator/v1/accounts") {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        try {
          // Takes a JSON array of ids and adds them to those already known; repeats change
          // nothing. JSON that cannot be iterated, such as {}, throws here and gets the same 400
          // as broken JSON.
          for (const uid of JSON.parse(body || "[]")) accounts.add(String(uid));
        } catch {
          return reply(400, { error: { code: 400, message: "INVALID_JSON" } });
        }
        reply(200, {});
      });
      return;
    }
    if (req.method === "GET" && url.pathname === "/emulator/v1/stats") {
      // The counters start again at zero with any clear, so a test that clears first reads figures
      // of its own.
      return reply(200, store.stats);
    }
    if (req.method === "GET" && url.pathname === "/emulator/v1/accounts") {
      return reply(200, [...accounts]);
    }
    reply(404, { error: { code: 404, message: `no such call: ${req.method} ${url.pathname}` } });
  }
}

/** Starts the emulator on loopback ports of its own; `stop()` closes both. */
export async function startEmulator() {
  const tools = loadTools();
  const store = new Store(tools);
  const accounts = new Set();
  const { definition, handlers } = makeService(tools, store);
  const server = new tools.grpc.Server();
  server.addService(definition, handlers);
  // Port 0 lets the system pick a free port, so several emulators can run side by side; the port
  // chosen comes back through the callback.
  const port = await new Promise((done, fail) =>
    server.bindAsync("127.0.0.1:0", tools.grpc.ServerCredentials.createInsecure(), (err, p) =>
      err ? fail(err) : done(p),
    ),
  );
  const control = controlServer(store, accounts);
  await new Promise((done) => control.listen(0, "127.0.0.1", done));
  return {
    firestore: `127.0.0.1:${port}`,
    control: `127.0.0.1:${control.address().port}`,
    async stop() {
      // Open Listen streams would hold up a graceful shutdown, so the calls are cut off. The
      // control server then closes and is waited for.
      server.forceShutdown();
      await new Promise((done) => control.close(() => done()));
    },
  };
}

// True when this module is the script that was started, not when it is imported, so importing it
// starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const running = await startEmulator();
  console.log(JSON.stringify({ firestore: running.firestore, control: running.control }));
  // The open servers keep the process alive until a signal arrives; it exits once both ports are
  // closed.
  const stop = () => running.stop().then(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
