// Stands in until the real screen is built here.
export { InterimScreen as NotificationsPage } from '@/screens/interim_screen';
