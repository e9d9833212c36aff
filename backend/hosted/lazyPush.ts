import type { PushMessaging, PushNotice, Unsubscribe } from '../types';

// The device's push service is a React Native module; it is loaded on first use so that this
// backend can be imported (and its pure parts tested) in plain Node.
export function lazyPush(load: () => Promise<PushMessaging>): PushMessaging {
  let loaded: Promise<PushMessaging> | null = null;
  const get = () => (loaded ??= load());

  const subscribe = <T>(attach: (push: PushMessaging, listener: (value: T) => void) => Unsubscribe) => {
    return (listener: (value: T) => void): Unsubscribe => {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      get().then(
        (push) => {
          if (!stopped) stop = attach(push, listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  };

  const safely = async <T>(call: (push: PushMessaging) => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await call(await get());
    } catch {
      return fallback;
    }
  };

  return {
    permitted: () => safely((p) => p.permitted(), false),
    requestPermission: () => safely((p) => p.requestPermission(), false),
    token: () => safely((p) => p.token(), ''),
    openedByNotice: () => safely<PushNotice | null>((p) => p.openedByNotice(), null),
    onTokenChange: subscribe<string>((p, l) => p.onTokenChange(l)),
    onNotice: subscribe<PushNotice>((p, l) => p.onNotice(l)),
  };
}
