/** Orders keys: negative, zero or positive as `a` sorts before, with or after `b`. */
export type Compare<K> = (a: K, b: K) => number;

interface TreeNode<K, V> {
  readonly key: K;
  readonly value: V;
  readonly left: TreeNode<K, V> | null;
  readonly right: TreeNode<K, V> | null;
  readonly height: number;
}

/**
 * An immutable map kept sorted by its keys: a balanced tree in which every change makes a new map that shares
 * all but a logarithmic number of nodes with the old one, so holding on to an older map costs nothing.
 */
export class SortedMap<K, V> {
  readonly size: number;
  private readonly _root: TreeNode<K, V> | null;
  private readonly _compare: Compare<K>;

  private constructor(root: TreeNode<K, V> | null, size: number, compare: Compare<K>) {
    this._root = root;
    this.size = size;
    this._compare = compare;
  }

  static empty<K, V>(compare: Compare<K>): SortedMap<K, V> {
    return new SortedMap<K, V>(null, 0, compare);
  }

  has(key: K): boolean {
    return this._node(key) !== null;
  }

  set(key: K, value: V): SortedMap<K, V> {
    const grows = !this.has(key);
    return new SortedMap(
      insert(this._root, key, value, this._compare),
      this.size + (grows ? 1 : 0),
      this._compare,
    );
  }

  delete(key: K): SortedMap<K, V> {
    if (!this.has(key)) return this;
    return new SortedMap(remove(this._root, key, this._compare), this.size - 1, this._compare);
  }

  /** The value of the greatest key. */
  last(): V | undefined {
    let node = this._root;
    while (node?.right != null) node = node.right;
    return node?.value;
  }

  /** The value of the least key that is not below `key`. */
  ceiling(key: K): V | undefined {
    let node = this._root;
    let found: TreeNode<K, V> | null = null;
    while (node !== null) {
      if (this._compare(key, node.key) <= 0) {
        found = node;
        node = node.left;
      } else {
        node = node.right;
      }
    }
    return found?.value;
  }

  /** The values in key order, from the first key that is not below `from` (all of them without it). */
  values(from?: K): V[] {
    const values: V[] = [];
    const compare = this._compare;
    // Only the subtrees that can hold keys from `from` on are walked.
    const walk = (node: TreeNode<K, V> | null): void => {
      if (node === null) return;
      const inRange = from === undefined || compare(node.key, from) >= 0;
      if (inRange) walk(node.left);
      if (inRange) values.push(node.value);
      walk(node.right);
    };
    walk(this._root);
    return values;
  }

  private _node(key: K): TreeNode<K, V> | null {
    let at = this._root;
    while (at !== null) {
      const order = this._compare(key, at.key);
      if (order === 0) return at;
      at = order < 0 ? at.left : at.right;
    }
    return null;
  }
}

function heightOf<K, V>(node: TreeNode<K, V> | null): number {
  return node === null ? 0 : node.height;
}

function node<K, V>(
  key: K,
  value: V,
  left: TreeNode<K, V> | null,
  right: TreeNode<K, V> | null,
): TreeNode<K, V> {
  return { key, value, left, right, height: Math.max(heightOf(left), heightOf(right)) + 1 };
}

// Rebuilds a node whose subtrees differ in height by at most two, so that they differ by at most one.
function balanced<K, V>(
  key: K,
  value: V,
  left: TreeNode<K, V> | null,
  right: TreeNode<K, V> | null,
): TreeNode<K, V> {
  const lean = heightOf(left) - heightOf(right);
  if (lean > 1 && left !== null) {
    if (heightOf(left.left) >= heightOf(left.right)) {
      return node(left.key, left.value, left.left, node(key, value, left.right, right));
    }
    const middle = left.right;
    if (middle !== null) {
      return node(
        middle.key,
        middle.value,
        node(left.key, left.value, left.left, middle.left),
        node(key, value, middle.right, right),
      );
    }
  }
  if (lean < -1 && right !== null) {
    if (heightOf(right.right) >= heightOf(right.left)) {
      return node(right.key, right.value, node(key, value, left, right.left), right.right);
    }
    const middle = right.left;
    if (middle !== null) {
      return node(
        middle.key,
        middle.value,
        node(key, value, left, middle.left),
        node(right.key, right.value, middle.right, right.right),
      );
    }
  }
  return node(key, value, left, right);
}

function insert<K, V>(at: TreeNode<K, V> | null, key: K, value: V, compare: Compare<K>): TreeNode<K, V> {
  if (at === null) return node(key, value, null, null);
  const order = compare(key, at.key);
  if (order === 0) return node(key, value, at.left, at.right);
  if (order < 0) return balanced(at.key, at.value, insert(at.left, key, value, compare), at.right);
  return balanced(at.key, at.value, at.left, insert(at.right, key, value, compare));
}

function remove<K, V>(at: TreeNode<K, V> | null, key: K, compare: Compare<K>): TreeNode<K, V> | null {
  if (at === null) return null;
  const order = compare(key, at.key);
  if (order < 0) return balanced(at.key, at.value, remove(at.left, key, compare), at.right);
  if (order > 0) return balanced(at.key, at.value, at.left, remove(at.right, key, compare));
  if (at.left === null) return at.right;
  if (at.right === null) return at.left;
  let next = at.right;
  while (next.left !== null) next = next.left;
  return balanced(next.key, next.value, at.left, remove(at.right, next.key, compare));
}
