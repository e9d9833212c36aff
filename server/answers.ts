// What a request's handler gives back: the answer the protocol names for it, or a refusal with
// the code the client shows.
import type { ErrorCode, Result } from '@/backend/types';
import type { Replies, RequestOf, RequestOp } from '@/wire/protocol';

export class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A read's answer `{"value": …}` with the value's kept text as UTF-8 bytes, sent as they are. */
export class ReadBytes {
  constructor(readonly value: Buffer) {}
}

/** The handlers of some requests, each held to the answer the protocol gives it. */
export type Handlers<K extends RequestOp> = {
  [Op in K]: (r: RequestOf<Op>) => Replies[Op] | ReadBytes | Promise<Replies[Op]>;
};

/** The value of a successful result, shaped; a failed one becomes the refusal it names. */
export async function resultOf<T>(p: Promise<Result<T>>): Promise<null>;
export async function resultOf<T, R>(p: Promise<Result<T>>, shape: (v: T) => R): Promise<R>;
export async function resultOf<T, R>(p: Promise<Result<T>>, shape?: (v: T) => R): Promise<R | null> {
  const r = await p;
  if (!r.ok) throw new Refusal(r.error.code, r.error.message);
  return shape ? shape(r.value) : null;
}
