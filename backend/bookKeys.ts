// The `reservations` field: "*" and a book key for each current reservation, e.g. "*k1*k2".

export function bookKeys(list: string): string[] {
  return list.split('*').filter((key) => key !== '');
}

export function addBookKey(list: string, key: string): string {
  return `${list}*${key}`;
}

/**
 * Removes the first "*key" entry. Matches whole entries only, so removing "k1" from "*k10*k1"
 * leaves "*k10" rather than cutting into the longer key. A list without the key is returned as is.
 */
export function removeBookKey(list: string, key: string): string {
  const needle = `*${key}`;
  let at = list.indexOf(needle);
  while (at !== -1) {
    const end = at + needle.length;
    if (end === list.length || list[end] === '*') return list.slice(0, at) + list.slice(end);
    at = list.indexOf(needle, at + 1);
  }
  return list;
}

export function hasBookKey(list: string, key: string): boolean {
  return bookKeys(list).includes(key);
}
