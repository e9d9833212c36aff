import { bookJourney, withBooks } from './booksJourneys';

withBooks();
bookJourney('en');
