import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { getBackend } from '@/backend';
import { reservationPath, reservationsLive } from '@/backend/data/reservations';
import { CATEGORIES, WORK_TYPES } from '@/backend/records';
import { freshEmail, until, withAccountServer } from '@/test/screens';

import { useAction, type WhileOpen } from './useAction';
import { LiveStatus } from './LiveStatus';
import { useOpenedClock } from './openedClock';
import { useLive, useLiveWhen } from './useLive';

const kit = withAccountServer();

/** A screen that lists the volunteer's reservations as they change. */
function Reservations({ uid }: { uid: string }) {
  const source = useMemo(() => reservationsLive(getBackend().db, uid), [uid]);
  const live = useLive(source);
  if (live.state !== 'ready') return <Text testID="state">{live.state}</Text>;
  return <Text testID="books">{live.value.map(({ record }) => record.name).join(', ') || 'none'}</Text>;
}

describe('live data on a screen', () => {
  it('shows back-office writes while open and leaves no listener once closed', async () => {
    const email = freshEmail();
    const uid = await kit.server.admin.addUser(email, 'secret12', { Fullname: 'Mona' });
    expect((await getBackend().auth.signIn(email, 'secret12')).ok).toBe(true);
    const before = kit.server.listenerCount();

    const shown = render(<Reservations uid={uid} />);
    expect(screen.getByTestId('state')).toHaveTextContent('loading');
    await until(() => screen.queryByTestId('books') !== null);
    expect(screen.getByTestId('books')).toHaveTextContent('none');
    expect(kit.server.listenerCount()).toBe(before + 1);

    await act(() =>
      kit.server.admin.put(reservationPath(uid, 'r1'), {
        bookkey: 'b1',
        name: 'Kalila wa Dimna',
        type: WORK_TYPES[0],
        category: CATEGORIES[0],
      }),
    );
    await until(() => screen.queryByText('Kalila wa Dimna') !== null);

    shown.unmount();
    await until(() => kit.server.listenerCount() === before);
  });
});

describe('a live list that is not ready', () => {
  function Listed({ uid }: { uid: string }) {
    const [live, retry] = useLiveWhen(true, () => reservationsLive(getBackend().db, uid), uid);
    return (
      <>
        {live.state === 'ready' ? <Text testID="books">{live.value.length}</Text> : null}
        <LiveStatus live={live} retry={retry} testID="list" />
      </>
    );
  }

  it('shows a refused listener as a failure, not as an empty list, and listens anew on retry', async () => {
    const email = freshEmail();
    const uid = await kit.server.admin.addUser(email, 'secret12', { Fullname: 'Mona' });
    await getBackend().auth.signOut();
    render(<Listed uid={uid} />);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await until(() => screen.queryByTestId('list-failed') !== null);
    expect(screen.queryByTestId('books')).toBeNull();

    expect((await getBackend().auth.signIn(email, 'secret12')).ok).toBe(true);
    fireEvent.press(screen.getByTestId('list-retry'));
    await until(() => screen.queryByTestId('books') !== null);
    expect(screen.getByTestId('books')).toHaveTextContent('0');
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });
});

describe('timed steps of a screen', () => {
  it('count from its creation, so a slow first render does not lengthen them', () => {
    jest.useFakeTimers();
    try {
      const left: number[][] = [];
      function Slow() {
        const remaining = useOpenedClock();
        // The first render takes 120 ms.
        useState(() => jest.advanceTimersByTime(120));
        useEffect(() => void left.push([remaining(300), remaining(100)]), [remaining]);
        return null;
      }
      render(<Slow />);
      expect(left).toEqual([[180, 0]]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('actions of a screen', () => {
  // Each run waits for a gate the test opens, then marks what it saw.
  function Action({ overlap, gates, marks }: { overlap: boolean; gates: (() => void)[]; marks: string[] }) {
    const [count, setCount] = useState(0);
    const { run, busy } = useAction(
      async (whileOpen: WhileOpen, label: string) => {
        marks.push(`start ${label}`);
        await whileOpen(new Promise<void>((open) => gates.push(open)));
        marks.push(`end ${label}`);
        setCount((c) => c + 1);
      },
      { overlap },
    );
    return (
      <Pressable testID="run" onPress={() => void run('press')}>
        <Text testID="busy">{busy ? 'busy' : 'idle'}</Text>
        <Text testID="count">{count}</Text>
      </Pressable>
    );
  }

  const release = async (gates: (() => void)[]) => {
    await act(async () => {
      gates.splice(0).forEach((open) => open());
    });
  };

  it('refuses a second run while one is in flight, and is idle again after it', async () => {
    const gates: (() => void)[] = [];
    const marks: string[] = [];
    render(<Action overlap={false} gates={gates} marks={marks} />);
    fireEvent.press(screen.getByTestId('run'));
    fireEvent.press(screen.getByTestId('run'));
    expect(screen.getByTestId('busy')).toHaveTextContent('busy');
    await release(gates);
    expect(marks).toEqual(['start press', 'end press']);
    expect(screen.getByTestId('busy')).toHaveTextContent('idle');
    fireEvent.press(screen.getByTestId('run'));
    await release(gates);
    expect(screen.getByTestId('count')).toHaveTextContent('2');
  });

  it('with overlap, starts one run per press', async () => {
    const gates: (() => void)[] = [];
    const marks: string[] = [];
    render(<Action overlap gates={gates} marks={marks} />);
    fireEvent.press(screen.getByTestId('run'));
    fireEvent.press(screen.getByTestId('run'));
    await release(gates);
    expect(marks).toEqual(['start press', 'start press', 'end press', 'end press']);
    expect(screen.getByTestId('count')).toHaveTextContent('2');
  });

  it('when silent, draws the screen only for what its work changes', async () => {
    const gates: (() => void)[] = [];
    let renders = 0;
    function Quiet() {
      renders++;
      const [count, setCount] = useState(0);
      const { run, busy } = useAction(
        async (whileOpen: WhileOpen) => {
          await whileOpen(new Promise<void>((open) => gates.push(open)));
          setCount((c) => c + 1);
        },
        { overlap: true, silent: true },
      );
      return (
        <Pressable testID="run" onPress={() => void run()}>
          <Text testID="state">{`${busy ? 'busy' : 'idle'} ${count}`}</Text>
        </Pressable>
      );
    }
    render(<Quiet />);
    const before = renders;
    fireEvent.press(screen.getByTestId('run'));
    expect(renders).toBe(before);
    await release(gates);
    expect(screen.getByTestId('state')).toHaveTextContent('idle 1');
    expect(renders).toBe(before + 1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const gates: (() => void)[] = [];
    const marks: string[] = [];
    const shown = render(<Action overlap={false} gates={gates} marks={marks} />);
    fireEvent.press(screen.getByTestId('run'));
    shown.unmount();
    await release(gates);
    expect(marks).toEqual(['start press']);
  });

  it('lets a run that outlived its screen be collected with what it holds', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let held: WeakRef<object> | undefined;
    const gates: (() => void)[] = [];
    function Holding() {
      const { run } = useAction(async (whileOpen: WhileOpen) => {
        const state = { pages: new Array(1000).fill('page') };
        held = new WeakRef(state);
        await whileOpen(new Promise<void>((open) => gates.push(open)));
        state.pages.push('never reached');
      });
      return <Pressable testID="hold" onPress={() => void run()} />;
    }
    const shown = render(<Holding />);
    fireEvent.press(screen.getByTestId('hold'));
    shown.unmount();
    await release(gates);
    // A turn of the event loop lets the settled answer's reactions run and let go.
    await new Promise((done) => setImmediate(done));
    gc();
    expect(held?.deref()).toBeUndefined();
  });
});
