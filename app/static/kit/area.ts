/** Walking a place tree (provinces → cities → districts) for the cascading pickers (no DOM). */
import type { CascadeResult, PlaceNode } from './types.js';

/** Identifiers from a "," list: blanks around them cut, empty pieces dropped. */
export function splitIds(text: string | undefined | null): string[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function childrenOf(node: PlaceNode | undefined): PlaceNode[] {
  return node && Array.isArray(node.children) ? node.children : [];
}

/**
 * The row to show first on each level for the identifiers `ids`: the node with the identifier
 * at that level, else the first node (and the levels below start at their first node too).
 */
export function preselect(tree: PlaceNode[], ids: (string | number)[], levels: number): number[] {
  const out: number[] = [];
  let nodes = tree;
  let matching = true;
  for (let level = 0; level < levels && nodes.length > 0; level++) {
    let at = 0;
    if (matching && level < ids.length) {
      const found = nodes.findIndex((n) => String(n.id) === String(ids[level]));
      if (found >= 0) at = found;
      else matching = false;
    } else {
      matching = false;
    }
    out.push(at);
    nodes = childrenOf(nodes[at]);
  }
  return out;
}

/** The node lists of every level for the chosen rows (a level with no nodes ends the list). */
export function columns(tree: PlaceNode[], indices: number[], levels: number): PlaceNode[][] {
  const out: PlaceNode[][] = [];
  let nodes = tree;
  for (let level = 0; level < levels && nodes.length > 0; level++) {
    out.push(nodes);
    nodes = childrenOf(nodes[indices[level] ?? 0]);
  }
  return out;
}

/** Identifiers and names along the chosen rows, as deep as the tree goes there. */
export function pickedPath(tree: PlaceNode[], indices: number[], levels: number): CascadeResult {
  const ids: string[] = [];
  const names: string[] = [];
  let nodes = tree;
  for (let level = 0; level < levels && nodes.length > 0; level++) {
    const node = nodes[Math.min(indices[level] ?? 0, nodes.length - 1)];
    ids.push(String(node.id));
    names.push(String(node.name));
    nodes = childrenOf(node);
  }
  return { ids, names };
}

/** Checks the shape of loaded place data, so a bad file fails clearly instead of half-drawing. */
export function isPlaceTree(value: unknown): value is PlaceNode[] {
  if (!Array.isArray(value)) return false;
  return value.every(
    (n) =>
      typeof n === 'object' &&
      n !== null &&
      (typeof n.id === 'string' || typeof n.id === 'number') &&
      typeof n.name === 'string' &&
      (n.children === undefined || isPlaceTree(n.children)),
  );
}
