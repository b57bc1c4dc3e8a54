// Stands in until the real screen is built here.
export { InterimScreen as ProfilePage } from '@/screens/interim_screen';
