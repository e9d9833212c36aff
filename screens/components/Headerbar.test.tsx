import { fireEvent, render, screen } from '@testing-library/react-native';

import { Languageresources } from '@/app/Languageresources';

import { Headerbar } from './Headerbar';

afterEach(() => {
  Languageresources.id = 0;
});

test.each([
  [0, 'رجوع', 'القائمة'],
  [1, 'Back', 'Menu'],
])(
  'with language %i the arrow and the menu raise back and Touch, labelled in that language',
  (id, backLabel, menuLabel) => {
    Languageresources.id = id;
    const back = jest.fn();
    const Touch = jest.fn();
    render(<Headerbar title="ملفي الشخصي" back={back} Touch={Touch} />);

    fireEvent.press(screen.getByRole('button', { name: backLabel }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(Touch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: menuLabel }));
    expect(Touch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ملفي الشخصي')).toBeTruthy();
  },
);
