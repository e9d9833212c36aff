// The screens of a signed-in volunteer. The browser build loads them as a bundle of their own
// once the first screen is up, so a first visit parses only what the sign-in needs.
export { default as logout } from '@/screens/account/logout';
export { default as profile } from '@/screens/account/profile';
export { default as booklist } from '@/screens/books/booklist';
export { default as dashboard } from '@/screens/books/dashboard';
export { default as contactus } from '@/screens/messaging/contactus';
export { default as messages } from '@/screens/messaging/messages';
export { default as aboutus } from '@/screens/support/aboutus';
export { default as bestofvolunteers } from '@/screens/support/bestofvolunteers';
export { default as fullguide } from '@/screens/support/fullguide';
export { default as supportinstructions } from '@/screens/support/supportinstructions';
export { default as supportzayra } from '@/screens/support/supportzayra';
export { default as volunteerwithus } from '@/screens/support/volunteerwithus';
export { default as recordvoice } from '@/screens/work/recordvoice';
export { default as recordword } from '@/screens/work/recordword';
