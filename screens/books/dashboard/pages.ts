import { colors } from '@/app/theme';
import { WORD_LIST, type WorkType } from '@/backend/records';

// The dashboard's three pages, left to right: the typing categories, the volunteer's library,
// the recording categories.

export const PAGE = { typing: 0, library: 1, recording: 2 } as const;

export type Page = (typeof PAGE)[keyof typeof PAGE];

export const categoryPageOf = (type: WorkType): Page => (type === WORD_LIST ? PAGE.typing : PAGE.recording);

/** The page the dashboard opens on: the category page a book list was opened from, else the library. */
export const pageToOpen = (tab: number): Page => (tab === PAGE.typing || tab === PAGE.recording ? tab : PAGE.library);

/** The colour of each work list, on its category page and on its button in the library. */
export const LIST_COLOR = { typing: colors.teal, recording: colors.purple } as const;
