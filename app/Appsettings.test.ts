import { Appsettings, appsettingsDefaults, resetAppsettings } from './Appsettings';

test('a reset brings back the start state on the same object, with records and lists of its own', () => {
  const same = Appsettings;
  Appsettings.Fullname = 'Mona';
  Appsettings.selectedbook.name = 'Book';
  Appsettings.topusers.push('Ali');
  Appsettings.tab = 2;
  resetAppsettings();
  expect(Appsettings).toBe(same);
  expect(Appsettings).toEqual(appsettingsDefaults());

  // What one session puts into the nested records stays out of the next session's start.
  Appsettings.selection.type = 'booksforword';
  Appsettings.topusers.push('Sara');
  resetAppsettings();
  expect(Appsettings.selection.type).toBe('');
  expect(Appsettings.topusers).toEqual([]);
});
