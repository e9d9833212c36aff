import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { Languageresources } from '@/app/Languageresources';
import { navigateTo } from '@/app/navigation';
import { setBackend } from '@/backend';
import { userRecordPath } from '@/backend/data/users';
import type { JsonObject } from '@/backend/types';
import { adsRecord, resetAds, setNextAdOutcomes } from '@/platform/ads.memory';
import { resetVideos, videosShown } from '@/platform/videoPlayer.memory';
import {
  advance,
  freshEmail,
  rememberOnDevice,
  renderApp,
  unreachableBackend,
  until,
  untilRoute,
  untilValue,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

const kit = withAccountServer();

beforeEach(async () => {
  resetAds();
  resetVideos();
  await kit.server.admin.remove('settings');
});

/** A volunteer past the onboarding, signed in at start-up; the dashboard has done its first loads. */
async function signedIn(fields: JsonObject = {}) {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(
    email,
    'secret12',
    volunteerRecord({ Username: email, ...fields }),
  );
  rememberOnDevice(email, 'secret12', uid);
  await renderApp();
  await advance(2000);
  await untilRoute('dashboard');
  await advance(1000);
  return uid;
}

async function open(route: Parameters<typeof navigateTo>[0]) {
  act(() => navigateTo(route));
  await untilRoute(route);
}

const lastVideo = () => videosShown().at(-1);

describe('supportinstructions', () => {
  const watch = 'https://www.youtube.com/watch?v=';
  it.each([
    [
      'only the video',
      {
        showsupportvideo: 'true',
        showsupportphoto: 'false',
        supportzayravideo: `${watch}Vid-_123456&feature=youtu.be`,
      },
      'Vid-_123456',
      false,
    ],
    [
      'only the button',
      { showsupportvideo: 'false', showsupportphoto: 'false', supportzayravideo: `${watch}Vid-_123456` },
      null,
      false,
    ],
    [
      'the video and the photo',
      { showsupportvideo: 'true', showsupportphoto: 'true', supportzayravideo: `${watch}Whole_Rest1` },
      'Whole_Rest1',
      true,
    ],
    [
      'the held id for a link without "?v="',
      {
        showsupportvideo: 'true',
        showsupportphoto: 'false',
        supportzayravideo: 'https://youtu.be/Other00000',
      },
      settings.supportVideoId,
      false,
    ],
  ])('shows %s', async (_, fields, videoId, photo) => {
    await kit.server.admin.put('settings', {
      ...fields,
      supportzayraphoto: `${kit.server.url}/assets/support.png`,
    });
    await signedIn();
    await open('supportinstructions');
    await until(() =>
      videoId
        ? screen.queryByTestId('supportinstructions-video') !== null
        : Appsettings.supportvidoeurl === fields.supportzayravideo,
    );

    expect(Appsettings.supportvidoeurl).toBe(fields.supportzayravideo);
    expect(Appsettings.supportphotourl).toBe(`${kit.server.url}/assets/support.png`);
    expect(screen.getByText('تحدث معنا')).toBeTruthy();
    expect(screen.queryByTestId('supportinstructions-photo') !== null).toBe(photo);
    if (videoId) {
      expect(Appsettings.supportid).toBe(videoId);
      expect(lastVideo()).toMatchObject({ videoId, height: 300, playerKey: settings.videoPlayerKey });
    } else {
      expect(screen.queryByTestId('supportinstructions-video')).toBeNull();
    }
  });

  it('shows neither video nor photo when settings cannot be read, and the donation request still works', async () => {
    await signedIn();
    const offline = unreachableBackend(200);
    setBackend(offline);
    await open('supportinstructions');
    await advance(500);
    expect(screen.queryByTestId('supportinstructions-video')).toBeNull();
    expect(screen.queryByTestId('supportinstructions-photo')).toBeNull();
    fireEvent.press(screen.getByTestId('supportinstructions-talktoadmin'));
    await untilRoute('messages');
    offline.close();
  });

  it.each([
    [0, 'تحدث معنا'],
    [1, 'Donation Request'],
  ])(
    'the donation request in language %p marks the prepared message and opens the messages',
    async (id, label) => {
      Languageresources.id = id;
      await signedIn();
      await open('supportzayra');
      fireEvent.press(screen.getByTestId('supportzayra-donate'));
      await untilRoute('supportinstructions');
      expect(Appsettings.showsupportmsg).toBe(false);
      fireEvent.press(screen.getByText(label));
      expect(Appsettings.showsupportmsg).toBe(true);
      await untilRoute('messages');
    },
  );
});

describe('supportzayra', () => {
  it('loads a new ad at each press, shows a loaded one and stays quietly on a failed one', async () => {
    await signedIn();
    await open('supportzayra');
    setNextAdOutcomes('loaded', 'failed');

    fireEvent.press(screen.getByText('مشاهدة إعلان'));
    await until(() => adsRecord().shown === 1 && screen.queryByTestId('supportzayra-wait') === null);
    fireEvent.press(screen.getByText('مشاهدة إعلان'));
    await until(() => adsRecord().loads.length === 2 && screen.queryByTestId('supportzayra-wait') === null);

    expect(adsRecord()).toMatchObject({ loads: [settings.adUnitId, settings.adUnitId], shown: 1 });
    expect(screen.getByTestId('supportzayra')).toBeTruthy();
  });
});

describe('volunteerwithus', () => {
  const box = () => screen.getByTestId('volunteerwithus-escort');
  const ticked = () => box().props.accessibilityState.checked as boolean;

  it('toggling without saving changes nothing; saving writes "false" after "true" and returns to the dashboard', async () => {
    const uid = await signedIn({ volunteer: 'true' });
    const field = `${userRecordPath(uid, uid)}/volunteer`;
    await open('volunteerwithus');
    expect(ticked()).toBe(true);
    expect(screen.getByText('أريد مرافقة طالب مكفوف  في منطقتي')).toBeTruthy();
    expect(lastVideo()).toMatchObject({ videoId: Appsettings.volunteerid, height: 250 });

    fireEvent.press(box());
    expect(ticked()).toBe(false);
    await open('dashboard');
    expect(Appsettings.volunteer).toBe('true');
    expect(await kit.server.admin.get(field)).toBe('true');

    await open('volunteerwithus');
    expect(ticked()).toBe(true);
    fireEvent.press(box());
    fireEvent.press(screen.getByText('حفظ'));
    await untilRoute('dashboard');
    expect(Appsettings.volunteer).toBe('false');
    await untilValue(() => kit.server.admin.get(field), 'false');

    await open('volunteerwithus');
    expect(ticked()).toBe(false);
    expect(screen.queryByTestId('volunteerwithus-wait')).toBeNull();
  });

  it('a failed read takes the spinner away and changes nothing', async () => {
    const uid = await signedIn({ volunteer: 'false' });
    await open('volunteerwithus');
    const offline = unreachableBackend(200);
    setBackend(offline);
    fireEvent.press(box());
    fireEvent.press(screen.getByTestId('volunteerwithus-save'));
    expect(screen.getByTestId('volunteerwithus-wait')).toBeTruthy();
    await advance(1000);
    await until(() => screen.queryByTestId('volunteerwithus-wait') === null);
    expect(screen.getByTestId('volunteerwithus')).toBeTruthy();
    expect(Appsettings.volunteer).toBe('false');
    expect(await kit.server.admin.get(`${userRecordPath(uid, uid)}/volunteer`)).toBe('false');
    offline.close();
  });
});

describe('aboutus', () => {
  it('takes both video ids from their links and plays the about-us one', async () => {
    await signedIn();
    await kit.server.admin.put('settings', {
      volunteerid: 'https://www.youtube.com/watch?v=About123456&feature=youtu.be',
      volunteerwithusid: 'https://www.youtube.com/watch?v=Volunteer01',
    });
    await open('aboutus');
    await until(() => lastVideo()?.videoId === 'About123456');
    expect(Appsettings.aboutusid).toBe('About123456');
    expect(Appsettings.volunteerid).toBe('Volunteer01');
    expect(lastVideo()).toMatchObject({ height: 300 });
  });
});

describe('fullguide', () => {
  it.each([
    [0, 'ارشادات التسجيل الصوتي', 'fullguide-voiceinst', 'سجل بهدوء', 'voiceinstructions'],
    [1, 'Typing Instructions', 'fullguide-typeinst', 'Type with care', 'typeinstructions'],
  ] as const)(
    'in language %p the layer shows the text of the language and stores it',
    async (id, title, button, text, field) => {
      await kit.server.admin.put('settings', {
        voiceinstructions: 'سجل بهدوء',
        voiceinstructionseng: 'Record calmly',
        wordinstructions: 'اكتب بعناية',
        wordinstructionseng: 'Type with care',
      });
      Languageresources.id = id;
      await signedIn();
      Appsettings.voiceinstructions = '';
      Appsettings.typeinstructions = '';
      await open('fullguide');
      await advance(200);
      await until(() => Appsettings[field] === text);

      fireEvent.press(screen.getByTestId(button));
      const layer = within(
        screen.getByTestId(`fullguide-layer-${field === 'voiceinstructions' ? 'voice' : 'word'}`),
      );
      expect(layer.getByText(title)).toBeTruthy();
      expect(layer.getByTestId('fullguide-text').props.children).toBe(text);
      fireEvent.press(layer.getByTestId('fullguide-accept'));
      expect(screen.queryByTestId('fullguide-text')).toBeNull();
    },
  );
});

describe('bestofvolunteers', () => {
  const sides = () =>
    screen
      .queryAllByTestId(/^bestofvolunteers-\d+$/)
      .map((row) => [row.props.accessibilityLabel, StyleSheet.flatten(row.props.style).alignSelf]);

  it.each([
    [
      12,
      ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10'].map((n, i) => [
        n,
        i % 2 === 0 ? 'flex-start' : 'flex-end',
      ]),
    ],
    [1, [['n1', 'flex-start']]],
    [0, []],
  ])('%p names show the first ten, alternating from the left', async (count, rows) => {
    await signedIn();
    Appsettings.topusers = Array.from({ length: count }, (_, i) => `n${i + 1}`);
    await open('bestofvolunteers');
    expect(screen.getByText('أفضل متطوعى زيرا لهذا الشهر')).toBeTruthy();
    expect(sides()).toEqual(rows);
  });
});
