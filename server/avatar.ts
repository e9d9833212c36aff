// Public profile pictures of the social-login stand-in: a square avatar whose colour comes from
// the profile id, rendered once per id.
import { createHash } from 'node:crypto';

import { Resvg } from '@resvg/resvg-js';

const COLOURS = ['#00acc1', '#8c76ac', '#c5545d', '#415dae', '#afc136', '#c6578b', '#fcb216'];
const cache = new Map<string, Buffer>();
const CACHE_SIZE = 200;

export function avatarPng(id: string, size = 200): Buffer {
  const key = `${id}:${size}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const digest = createHash('sha256').update(id).digest();
  const colour = COLOURS[digest[0] % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${colour}"/>
<circle cx="50" cy="38" r="18" fill="#fff" fill-opacity="0.9"/>
<path d="M14 100c0-22 16-34 36-34s36 12 36 34z" fill="#fff" fill-opacity="0.9"/></svg>`;
  const png = new Resvg(svg).render().asPng();
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, png);
  return png;
}
