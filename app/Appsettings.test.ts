import { Appsettings, resetAppsettings } from './Appsettings';
import { settings } from './config';
import { Languageresources } from './Languageresources';

test('the session record starts from its defaults, and a reset restores them on the same object', () => {
  const expected = {
    uid: '',
    key: '',
    Fullname: '',
    Username: '',
    Password: '',
    Phoneno: '',
    Gender: Languageresources.gender[0],
    City: '',
    Area: '',
    URL: settings.defaultProfilePictureUrl,
    standardURL: settings.placeholderPictureUrl,
    reservations: '',
    uploads: 0,
    notification: 'false',
    volunteer: 'false',
    selectedbook: { type: '', category: '', name: '', key: '', pages: '' },
    selection: { type: '', category: '' },
    tab: 1,
    notificationtapped: false,
    showsupportmsg: false,
    topusers: [],
    voiceinstructions: '',
    typeinstructions: '',
    aboutusid: settings.aboutUsVideoId,
    volunteerid: settings.volunteerVideoId,
    supportid: settings.supportVideoId,
    supportvidoeurl: settings.supportVideoUrl,
    supportphotourl: settings.supportPhotoUrl,
  };
  expect(Appsettings).toEqual(expected);

  const same = Appsettings;
  Appsettings.Fullname = 'Mona';
  Appsettings.selectedbook.name = 'Book';
  Appsettings.topusers.push('Ali');
  Appsettings.tab = 2;
  resetAppsettings();
  expect(Appsettings).toBe(same);
  expect(Appsettings).toEqual(expected);
});
