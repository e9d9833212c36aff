/**
 * A store of named text items. An absent item reads as null; an item holding '' reads as ''.
 * The app's stores take only the names of platform/deviceItems.ts.
 */
export interface TextStore<Name extends string = string> {
  getItem(name: Name): Promise<string | null>;
  setItem(name: Name, value: string): Promise<void>;
  removeItem(name: Name): Promise<void>;
  /** Opens what the store needs ahead of its first use (a browser's database and key); never fails. */
  prepare?(): void;
}

const NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** Item names are fixed by the app; anything else is a programming error caught here. */
export function checkItemName(name: string): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new TypeError(`Bad store item name: ${String(name)}`);
  return name;
}

export function checkItemValue(value: string): string {
  if (typeof value !== 'string') throw new TypeError('Store item values are text');
  return value;
}
