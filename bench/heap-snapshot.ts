// Reading a V8 heap snapshot (the .heapsnapshot JSON of CDP HeapProfiler.takeHeapSnapshot):
// the dominator tree (what each object keeps alive alone), then what retains the heap, the
// objects by shape (their map) and the strings kept twice or more. Used by
// bench/heap-kept.bench.ts; the figures it prints are the ones the collector's marking and
// compaction scale with (objects and pointer slots, not only bytes).
import type { CDPSession } from 'playwright-core';

/**
 * Nodes and edges are flat runs of integers; the meta lists say which field sits at which place in
 * a run. A name is an index into strings, and an edge's to_node is an offset into nodes, so it has
 * to be divided by the node field count to give a node number.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The snapshot arrives as text chunks in events while the takeHeapSnapshot command is pending, so
 * the listener goes on before the command and the chunks are joined once it answers. Garbage is
 * collected first, so that dead objects don't weigh on the figures.
 */
export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const parts: string[] = [];
  const onChunk = (e: { chunk: string }) => parts.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as never);
  // Without this, a later snapshot on the same session would also fill this call's array.
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(parts.join(''));
}

/**
 * Bytes to mebibytes with two decimals: 262144 gives 0.25.
 */
const MB = (n: number) => (n / 1048576).toFixed(2);

/** Where each field of a node and an edge lies, and where each node's edges begin. */
function layout(snap: Snapshot) {
  // Field positions are looked up by name, so a snapshot with more fields or another order still
  // reads correctly.
  const meta = snap.snapshot.meta;
  const NF = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const nEdges = meta.node_fields.indexOf('edge_count');
  const N = snap.nodes.length / NF;
  // Edges are stored node after node, in node order, so a running sum of edge counts gives each
  // start. With EF 3, two edges on node 0 and one on node 1, first is 0, 6, 9: node v owns the
  // edges from first[v] up to first[v + 1].
  const first = new Uint32Array(N + 1);
  for (let i = 0, e = 0; i < N; i++) {
    first[i] = e;
    e += snap.nodes[i * NF + nEdges] * EF;
  }
  // The extra entry closes the last node's range, so loops need no special case for it.
  first[N] = snap.edges.length;
  return {
    NF,
    EF,
    N,
    first,
    nType: meta.node_fields.indexOf('type'),
    nName: meta.node_fields.indexOf('name'),
    nSelf: meta.node_fields.indexOf('self_size'),
    eType: meta.edge_fields.indexOf('type'),
    eName: meta.edge_fields.indexOf('name_or_index'),
    eTo: meta.edge_fields.indexOf('to_node'),
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
  };
}

/** The strings the engine holds as its own: the nodes the "(Internalized strings)" root points to. */
function internalizedOf(snap: Snapshot, L: ReturnType<typeof layout>): number[] {
  const { NF, EF, nName, eTo, first } = L;
  const nameOf = (i: number) => snap.strings[snap.nodes[i * NF + nName]];
  const out: number[] = [];
  // Two levels are followed down from node 0: its children named like GC roots, then their
  // children named like the internalized strings. If neither name is found the list is empty, and
  // the report then shows 0.
  for (let e = first[0]; e < first[1]; e += EF) {
    const k = snap.edges[e + eTo] / NF;
    if (nameOf(k).indexOf('GC roots') < 0) continue;
    for (let f = first[k]; f < first[k + 1]; f += EF) {
      const c = snap.edges[f + eTo] / NF;
      if (nameOf(c).indexOf('Internalized strings') < 0) continue;
      for (let g = first[c]; g < first[c + 1]; g += EF) out.push(snap.edges[g + eTo] / NF);
    }
  }
  return out;
}

/** The report of one snapshot, as lines. */
export function analyse(snap: Snapshot, opts: { depth?: number; minRetained?: number } = {}): string[] {
  const L = layout(snap);
  const { NF, EF, nType, nName, nSelf, eType, eName, eTo, nodeTypes, edgeTypes, N, first } = L;
  const WEAK = edgeTypes.indexOf('weak');
  const SHORTCUT = edgeTypes.indexOf('shortcut');
  const ELEMENT = edgeTypes.indexOf('element');
  const HIDDEN = edgeTypes.indexOf('hidden');
  const { nodes, edges, strings } = snap;
  const self = (i: number) => nodes[i * NF + nSelf];
  const typeOf = (i: number) => nodeTypes[nodes[i * NF + nType]];
  const nameOf = (i: number) => strings[nodes[i * NF + nName]];
  // Element and hidden edges carry a plain number in the name field, the others an index into
  // strings; reading a number as an index would print an unrelated text.
  const edgeName = (e: number) => (edges[e + eType] === ELEMENT || edges[e + eType] === HIDDEN ? '[' + edges[e + eName] + ']' : strings[edges[e + eName]]);
  // Weak and shortcut edges don't count as keeping their target alive, so reachability,
  // predecessors and dominators all leave them out. The three must use the same test, or the tree
  // would not match the walk.
  const strong = (e: number) => edges[e + eType] !== WEAK && edges[e + eType] !== SHORTCUT;

  // Post-order from the root (node 0) over strong edges.
  const order = new Uint32Array(N);
  // A node that keeps -1 was not reached; later loops use this as the reachability test.
  const post = new Int32Array(N).fill(-1);
  // An explicit stack, because recursion could overflow on long chains of objects. N places are
  // enough: seen lets each node in once.
  const stack = new Uint32Array(N);
  // The next edge to look at for each node, so that a node resumes where it stopped when its child
  // is finished.
  const at = new Uint32Array(N);
  const seen = new Uint8Array(N);
  let sp = 0;
  let count = 0;
  stack[sp++] = 0;
  seen[0] = 1;
  at[0] = first[0];
  while (sp) {
    const v = stack[sp - 1];
    let pushed = false;
    while (at[v] < first[v + 1]) {
      const e = at[v];
      // Moved on before the break below, or the node would look at the same edge again on its
      // return.
      at[v] += EF;
      if (!strong(e)) continue;
      const w = edges[e + eTo] / NF;
      if (seen[w]) continue;
      seen[w] = 1;
      at[w] = first[w];
      stack[sp++] = w;
      pushed = true;
      break;
    }
    if (!pushed) {
      sp--;
      // post and order are inverses: order[post[v]] is v. Node 0 finishes last, so the root has
      // the highest number, count - 1.
      post[v] = count;
      order[count++] = v;
    }
  }
  // Predecessors over strong edges, reachable nodes only.
  const predCount = new Uint32Array(N + 1);
  // Counts are put one place further on, at w + 1, so that the running sum below turns them into
  // starts.
  for (let v = 0; v < N; v++) {
    if (post[v] < 0) continue;
    for (let e = first[v]; e < first[v + 1]; e += EF) if (strong(e)) predCount[edges[e + eTo] / NF + 1]++;
  }
  // With 0, 2 and 1 predecessors for nodes 0, 1 and 2, the array goes from 0, 0, 2, 1 to 0, 0, 2,
  // 3: node v's predecessors lie from predCount[v] up to predCount[v + 1].
  for (let i = 0; i < N; i++) predCount[i + 1] += predCount[i];
  const preds = new Uint32Array(predCount[N]);
  // A copy serves as the write cursors, since predCount must keep the starts for the dominator
  // loop.
  const fill = predCount.slice(0, N);
  for (let v = 0; v < N; v++) {
    if (post[v] < 0) continue;
    for (let e = first[v]; e < first[v + 1]; e += EF) if (strong(e)) preds[fill[edges[e + eTo] / NF]++] = v;
  }
  // Dominators (Cooper, Harvey, Kennedy) over post-order numbers.
  const idom = new Int32Array(count).fill(-1);
  const root = post[0];
  // The root dominates itself, which ends each climb; the later loops test idom[k] !== k to avoid
  // adding it to itself.
  idom[root] = root;
  let changed = true;
  while (changed) {
    changed = false;
    // Descending from just below the root, a node's parent in the walk comes before the node, so
    // at least one predecessor already has a dominator on the first pass.
    for (let k = count - 2; k >= 0; k--) {
      const v = order[k];
      let d = -1;
      for (let p = predCount[v]; p < predCount[v + 1]; p++) {
        const u = post[preds[p]];
        // A predecessor without a dominator yet, as at the back edge of a loop on the first pass,
        // is left for the next pass.
        if (u < 0 || idom[u] < 0) continue;
        if (d < 0) d = u;
        else {
          // The nearest common dominator of two predecessors: the lower number climbs, as a
          // dominator always has a higher post-order number. If the root (2) points to A (1) and B
          // (0), and A also points to B, then B compares 2 with 1, 1 climbs to 2, and B hangs from
          // the root, not from A.
          let a = u;
          let b = d;
          while (a !== b) {
            while (a < b) a = idom[a];
            while (b < a) b = idom[b];
          }
          d = a;
        }
      }
      // One change can move dominators further down, so passes repeat until one changes nothing.
      if (d >= 0 && idom[k] !== d) {
        idom[k] = d;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (let k = 0; k < count; k++) retained[k] += self(order[k]);
  // Ascending order matters: everything a node dominates has a lower number, so its sum is
  // complete before it is passed up to its own dominator.
  for (let k = 0; k < count - 1; k++) if (idom[k] >= 0 && idom[k] !== k) retained[idom[k]] += retained[k];
  const retainedCount = new Float64Array(count);
  const retainedSlots = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    retainedCount[k] += 1;
    const v = order[k];
    // All outgoing edges count here, weak ones included, unlike in the dominator tree.
    retainedSlots[k] += (first[v + 1] - first[v]) / EF;
  }
  for (let k = 0; k < count - 1; k++)
    if (idom[k] >= 0 && idom[k] !== k) {
      retainedCount[idom[k]] += retainedCount[k];
      retainedSlots[idom[k]] += retainedSlots[k];
    }
  const children: number[][] = [];
  // Children are grouped under their dominator's post-order number, not its node number; nodes
  // that dominate nothing have no list.
  for (let k = 0; k < count; k++) if (idom[k] >= 0 && idom[k] !== k) (children[idom[k]] = children[idom[k]] || []).push(k);

  const out: string[] = [];
  let total = 0;
  let slots = 0;
  for (let k = 0; k < count; k++) {
    total += self(order[k]);
    slots += (first[order[k] + 1] - first[order[k]]) / EF;
  }
  out.push('heap ' + MB(total) + ' MB reachable, ' + count + ' objects, ' + slots + ' references (of ' + N + ' nodes in the snapshot)');

  // What retains it: the dominator tree from the root, by the edge each child hangs from.
  const label = (k: number, parent: number) => {
    const v = order[k];
    const p = order[parent];
    let via = '';
    // A dominator need not point directly to what it dominates, as when two of its children share
    // an object. No edge is found then, and the label has only the type and name.
    for (let e = first[p]; e < first[p + 1]; e += EF) if (edges[e + eTo] / NF === v) { via = edgeName(e); break; }
    const n = nameOf(v);
    return (via ? via + ': ' : '') + typeOf(v) + ' ' + (n.length > 50 ? n.slice(0, 50) + '...' : n);
  };
  // A given 0 is kept and lists nodes of any size; the default applies only when the option is
  // absent.
  const minRetained = opts.minRetained ?? 256 * 1024;
  const depthMax = opts.depth ?? 9;
  const walk = (k: number, depth: number) => {
    const kids = (children[k] || []).filter((c) => retained[c] >= minRetained).sort((a, b) => retained[b] - retained[a]);
    // At most 14 children are printed, the largest first, so the lines under a node need not add
    // up to its own figure.
    for (const c of kids.slice(0, 14)) {
      out.push('  '.repeat(depth) + MB(retained[c]) + ' MB, ' + retainedCount[c] + ' objects, ' + retainedSlots[c] + ' refs  ' + label(c, k));
      if (depth < depthMax) walk(c, depth + 1);
    }
  };
  out.push('retained, by the dominator tree (over ' + MB(minRetained) + ' MB):');
  walk(root, 1);

  // Objects by shape: the map each one points to, with the names of its properties.
  const byShape = new Map<number, { n: number; bytes: number; slots: number; sample: number }>();
  const byType = new Map<string, { n: number; bytes: number }>();
  for (let k = 0; k < count; k++) {
    const v = order[k];
    // Only plain objects are split by their name; the other types are summed whole.
    const t = typeOf(v) === 'object' ? 'object ' + nameOf(v) : typeOf(v);
    const bt = byType.get(t) || { n: 0, bytes: 0 };
    bt.n++;
    bt.bytes += self(v);
    byType.set(t, bt);
    if (typeOf(v) !== 'object') continue;
    let map = -1;
    // The edge type is tested as well as the name, because an element's index could happen to land
    // on that text in strings, and a property may be called map too.
    for (let e = first[v]; e < first[v + 1]; e += EF) if (strings[edges[e + eName]] === 'map' && edges[e + eType] === edgeTypes.indexOf('internal')) { map = edges[e + eTo] / NF; break; }
    if (map < 0) continue;
    const s = byShape.get(map) || { n: 0, bytes: 0, slots: 0, sample: v };
    s.n++;
    s.bytes += self(v);
    s.slots += (first[v + 1] - first[v]) / EF;
    byShape.set(map, s);
  }
  out.push('by type (self size):');
  for (const [t, s] of [...byType].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 22)) out.push('  ' + MB(s.bytes) + ' MB, ' + s.n + '  ' + t.slice(0, 60));
  out.push('objects by shape (self size, count, references; a sample\'s properties):');
  // Shapes with fewer than 1,000 objects are left out, then the 16 largest by self size are shown.
  for (const [, s] of [...byShape].filter((x) => x[1].n >= 1000).sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 16)) {
    const props: string[] = [];
    for (let e = first[s.sample]; e < first[s.sample + 1]; e += EF) if (edgeTypes[edges[e + eType]] === 'property') props.push(edgeName(e));
    out.push('  ' + MB(s.bytes) + ' MB, ' + s.n + ' objects, ' + s.slots + ' refs  ' + nameOf(s.sample) + ' {' + props.join(', ').slice(0, 160) + '}');
  }

  // Strings: how many, kept twice or more (same text, separate objects), sliced ones.
  const texts = new Map<string, { n: number; bytes: number }>();
  let strBytes = 0;
  let strN = 0;
  const kinds = new Map<string, { n: number; bytes: number }>();
  for (let k = 0; k < count; k++) {
    const v = order[k];
    const t = typeOf(v);
    if (t !== 'string' && t !== 'concatenated string' && t !== 'sliced string') continue;
    strN++;
    strBytes += self(v);
    const kk = kinds.get(t) || { n: 0, bytes: 0 };
    kk.n++;
    kk.bytes += self(v);
    kinds.set(t, kk);
    // Concatenated and sliced strings count in the totals but not in the search for copies.
    if (t !== 'string') continue;
    const s = nameOf(v);
    const d = texts.get(s) || { n: 0, bytes: 0 };
    d.n++;
    d.bytes += self(v);
    texts.set(s, d);
  }
  let dupBytes = 0;
  let dupN = 0;
  // One copy is taken as needed and the rest as surplus: three copies of 24 bytes add 48 bytes and
  // 2 strings.
  for (const [, d] of texts) if (d.n > 1) { dupBytes += d.bytes - d.bytes / d.n; dupN += d.n - 1; }
  out.push('strings: ' + strN + ', ' + MB(strBytes) + ' MB; ' + [...kinds].map(([t, d]) => t + ' ' + d.n + ' ' + MB(d.bytes) + ' MB').join(', '));
  out.push('  copies of a text already kept: ' + dupN + ' strings, ' + MB(dupBytes) + ' MB; most copied (by bytes):');
  for (const [s, d] of [...texts].filter((x) => x[1].n > 1).sort((a, b) => b[1].bytes - b[1].bytes / b[1].n - (a[1].bytes - a[1].bytes / a[1].n)).slice(0, 14))
    out.push('    ' + d.n + 'x ' + MB(d.bytes) + ' MB  ' + JSON.stringify(s.length > 60 ? s.slice(0, 60) + '...' : s));
  const byCount = [...texts].filter((x) => x[1].n > 1).sort((a, b) => b[1].n - a[1].n).slice(0, 14);
  out.push('  most copied (by count): ' + byCount.map(([s, d]) => d.n + 'x ' + JSON.stringify(s.length > 24 ? s.slice(0, 24) + '...' : s)).join(', '));
  // The engine's own strings (its string table): every compacting collection walks the whole
  // table on the main thread. Told by the property of the objects that point to them.
  const interned = new Uint8Array(N);
  const internedList = internalizedOf(snap, L);
  for (const v of internedList) interned[v] = 1;
  const internedN = internedList.length;
  const internedBy = new Map<string, number>();
  const PROP = edgeTypes.indexOf('property');
  // This counts references, not strings: a text that 5,000 objects hold under one property adds
  // 5,000 to that property.
  for (let k = 0; k < count; k++) {
    const v = order[k];
    for (let e = first[v]; e < first[v + 1]; e += EF) {
      if (edges[e + eType] !== PROP || !interned[edges[e + eTo] / NF]) continue;
      const key = strings[edges[e + eName]];
      internedBy.set(key, (internedBy.get(key) || 0) + 1);
    }
  }
  out.push('the engine\'s own strings (string table): ' + internedN + '; pointed to by the property: ' + [...internedBy].filter((x) => x[1] >= 1000).sort((a, b) => b[1] - a[1]).map(([k, n]) => k + ' ' + n).join(', '));

  // Who holds the objects: every object counted once under its first holder (what holds it, by
  // the property or the kind of slot), to tell app-side lists from the records' own fields.
  const holder = new Map<string, { n: number; bytes: number }>();
  const counted = new Uint8Array(N);
  // The first holder is the first in post-order, so for a shared object it depends on the walk and
  // need not be its dominator. The counted flags keep each object to one line, so the counts don't
  // overlap.
  for (let k = 0; k < count; k++) {
    const v = order[k];
    const vn = typeOf(v) === 'object' ? nameOf(v) : typeOf(v);
    for (let e = first[v]; e < first[v + 1]; e += EF) {
      if (!strong(e)) continue;
      const w = edges[e + eTo] / NF;
      if (counted[w]) continue;
      counted[w] = 1;
      const t = edges[e + eType];
      const via = t === ELEMENT ? '[]' : t === HIDDEN ? '(hidden)' : strings[edges[e + eName]];
      const key = typeOf(w) + ' <- ' + vn.slice(0, 30) + ' ' + via;
      const h = holder.get(key) || { n: 0, bytes: 0 };
      h.n++;
      h.bytes += self(w);
      holder.set(key, h);
    }
  }
  out.push('objects by their first holder (count, self size):');
  for (const [k, h] of [...holder].sort((a, b) => b[1].n - a[1].n).slice(0, 40)) out.push('  ' + h.n + ', ' + MB(h.bytes) + ' MB  ' + k);
  out.push(...fieldsOf(snap, L, order, count));
  return out;
}

/**
 * The records' fields: for each shape of 5,000 objects or more, what each property holds
 * (strings, numbers, objects), the bytes of its strings and how many distinct texts they are.
 */
function fieldsOf(snap: Snapshot, L: ReturnType<typeof layout>, order: Uint32Array, count: number): string[] {
  const { NF, EF, nType, nName, nSelf, eType, eName, eTo, nodeTypes, edgeTypes, first } = L;
  const PROPERTY = edgeTypes.indexOf('property');
  const INTERNAL = edgeTypes.indexOf('internal');
  const { nodes, edges, strings } = snap;
  // The members of each shape are kept here, not just a count, because their properties are read
  // one by one below.
  const shapes = new Map<number, number[]>();
  for (let k = 0; k < count; k++) {
    const v = order[k];
    if (nodeTypes[nodes[v * NF + nType]] !== 'object') continue;
    for (let e = first[v]; e < first[v + 1]; e += EF)
      if (edges[e + eType] === INTERNAL && strings[edges[e + eName]] === 'map') {
        const m = edges[e + eTo] / NF;
        const list = shapes.get(m) || [];
        list.push(v);
        shapes.set(m, list);
        break;
      }
  }
  const out: string[] = [];
  const big = [...shapes.values()].filter((l) => l.length >= 5000).sort((a, b) => b.length - a.length);
  for (const list of big) {
    const props = new Map<string, { n: number; types: Record<string, number>; bytes: number; distinct: Map<string, number> }>();
    for (const v of list)
      for (let e = first[v]; e < first[v + 1]; e += EF) {
        if (edges[e + eType] !== PROPERTY) continue;
        const name = strings[edges[e + eName]];
        // The prototype is not a field of the record, and its size would be added again for every
        // object.
        if (name === '__proto__') continue;
        const w = edges[e + eTo] / NF;
        const t = nodeTypes[nodes[w * NF + nType]];
        const p = props.get(name) || { n: 0, types: {} as Record<string, number>, bytes: 0, distinct: new Map<string, number>() };
        p.n++;
        p.types[t] = (p.types[t] || 0) + 1;
        if (t === 'string' || t === 'concatenated string' || t === 'sliced string') {
          // Bytes are added per reference, so a string shared by many records is counted as many
          // times.
          p.bytes += nodes[w * NF + nSelf];
          const text = strings[nodes[w * NF + nName]];
          p.distinct.set(text, (p.distinct.get(text) || 0) + 1);
        } else if (t === 'number' || t === 'array' || t === 'object') p.bytes += nodes[w * NF + nSelf];
        props.set(name, p);
      }
    out.push('fields of ' + list.length + ' objects {' + [...props.keys()].slice(0, 6).join(', ') + ', ...}:');
    for (const [name, p] of [...props].sort((a, b) => b[1].bytes - a[1].bytes)) {
      // Distinct texts against string objects: how many objects a shared text per value would save.
      let objs = 0;
      // Node numbers tell objects apart where texts can't: 10,000 values can have 40 distinct
      // texts and still be 10,000 separate strings. If the records shared one string per text,
      // this set would shrink to 40.
      const ids = new Set<number>();
      // The records are walked again for each property, so that only one set of node numbers is in
      // memory at a time.
      for (const v of list)
        for (let e = first[v]; e < first[v + 1]; e += EF)
          if (edges[e + eType] === PROPERTY && strings[edges[e + eName]] === name) {
            const w = edges[e + eTo] / NF;
            const t = nodeTypes[nodes[w * NF + nType]];
            if (t === 'string' || t === 'number' || t === 'concatenated string') { objs++; ids.add(w); }
          }
      out.push(
        '  ' + name + ': ' + (p.bytes / 1048576).toFixed(2) + ' MB, ' + Object.entries(p.types).map(([t, n]) => t + ' ' + n).join(' ') +
          (p.distinct.size ? ', ' + p.distinct.size + ' distinct texts' : '') + (objs ? ', ' + ids.size + ' objects for ' + objs + ' values' : ''),
      );
    }
  }
  return out;
}

/** How many strings the engine holds as its own (the "(Internalized strings)" root's). */
export function internalizedCount(snap: Snapshot): number {
  // Needs only the layout and the edges under the root, so it skips the costly dominator work of
  // analyse.
  return internalizedOf(snap, layout(snap)).length;
}
